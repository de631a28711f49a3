import { matchJob, readJob, type MatchJob, type ReadJob } from './statementJobs';

/** One half of reading a statement. */
export default function statementWork(job: ReadJob | MatchJob) {
  return job.kind === 'match' ? matchJob(job) : readJob(job);
}
