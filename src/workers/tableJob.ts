// Table job: "get", "get_by_id" and "process_sync" by the message's `type`.
import { runTableJob, type TableJobMessage } from '../store/tableJobs';
import { serveJobs } from './serve';

serveJobs<TableJobMessage>(runTableJob);
