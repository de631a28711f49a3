import { paths, type CollectorRecord, type ReplyOf, type VerifyOtpRequest } from '@varnel/protocol';

import { sendMessage } from './sendMessage';

// Sent before sign-in: never carry a token, not even a stale stored one.
const NO_TOKEN = '';

export const authApi = {
  phoneLogin: (phone: string) => sendMessage<ReplyOf<'/login'>>(paths.login, { phone }, NO_TOKEN),
  verifyOtp: (verification: VerifyOtpRequest) =>
    sendMessage<ReplyOf<'/verifyotp'>>(paths.verifyOtp, { ...verification }, NO_TOKEN),
  logout: (user: CollectorRecord) =>
    sendMessage<ReplyOf<'/logout'>>(paths.logout, { user_id: user.user_id }, user.token),
};
