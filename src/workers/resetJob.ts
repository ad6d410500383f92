// Reset job: empties the whole document store and replies "cleaned".
import { runResetJob, type ResetMessage } from '../store/tableJobs';
import { serveJobs } from './serve';

serveJobs<ResetMessage>(async (message, store) => (message.type === 'reset_data' ? { reply: await runResetJob(message, store) } : undefined));
