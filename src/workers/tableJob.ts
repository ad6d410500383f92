// Table job: "get", "get_by_id", "get_by_group" and "process_sync" by the message's `type`.
import { keptTables, runTableJob, type TableJobMessage } from '../store/tableJobs';
import { serveJobs } from './serve';

// The worker is kept warm between jobs; so are the tables it decoded.
const reader = keptTables();
serveJobs<TableJobMessage>((message, store) => runTableJob(message, store, reader));
