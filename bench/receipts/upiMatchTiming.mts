// Times UPI matching of a statement of 10,000 credit lines against 1,000,000 UPI donations (the pure
// function the statement upload calls), median of a few runs. Prints one JSON line.
//
//   node --import tsx bench/receipts/upiMatchTiming.mts [lines] [donations]
import { upiMatches, type UpiDonation } from '../../server/src/office/reconcile/upiMatches';
import type { ParsedCredit } from '../../server/src/office/reconcile/parseStatement';

const lines = Number(process.argv[2] ?? 10_000);
const count = Number(process.argv[3] ?? 1_000_000);
const RUNS = 5;

// A fixed sequence, so that every run and every machine matches the same statement.
let seed = 42;
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
const day = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

const donations: UpiDonation[] = [];
for (let i = 0; i < count; i++)
  donations.push({
    id: i + 1,
    reference: String(300_000_000_000 + i * 7),
    amount: (1 + Math.floor(random() * 500)) * 100_00,
    date: day(Math.floor((i / count) * 365)),
  });
const shapes = [
  (r: string) => `UPI/CR/${r}/RAVI KUMAR/SBIN/ravi@oksbi/Donation`,
  (r: string) => `UPI-ASHA RAO-asha@ybl-HDFC0001234-${r}-PAYMENT`,
  (r: string) => `BY UPI ${r}`,
];
const credits: ParsedCredit[] = [];
for (let line = 0; line < lines; line++) {
  const d = donations[Math.floor(random() * count)];
  // one line in ten mistyped, one in twenty of another amount
  const typo = line % 10 === 0 ? String((Number(d.reference.at(-1)) + 1) % 10) : d.reference.at(-1)!;
  const reference = d.reference.slice(0, -1) + typo;
  credits.push({
    line: line + 2,
    date: d.date,
    amount: line % 20 === 1 ? d.amount + 1_00 : d.amount,
    description: shapes[line % shapes.length](reference),
    reference: '',
  });
}

const times: number[] = [];
let matched = 0;
let issues = 0;
for (let run = 0; run < RUNS; run++) {
  const start = process.hrtime.bigint();
  const m = upiMatches(credits, donations, 3);
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
  matched = m.matches.length;
  issues = m.issues.length;
}
times.sort((a, b) => a - b);
console.log(
  JSON.stringify({
    lines,
    donations: count,
    runs: RUNS,
    medianMs: times[Math.floor(RUNS / 2)],
    maxMs: times.at(-1),
    matched,
    issues,
  }),
);
