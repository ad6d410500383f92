// Reset job: empties the whole document store and replies "cleaned".
import { runResetJob, type ResetMessage } from '../store/tableJobs';
import { serveOneMessage } from './serve';

serveOneMessage<ResetMessage>(async (message, store) => (message.type === 'reset_data' ? { reply: await runResetJob(message, store) } : undefined));
