// New-record job: writes the table with the record appended and replies "created".
import { runNewRecordJob, type NewRecordMessage } from '../store/tableJobs';
import { serveJobs } from './serve';

serveJobs<NewRecordMessage>(async (message, store) => ({ reply: await runNewRecordJob(message, store) }));
