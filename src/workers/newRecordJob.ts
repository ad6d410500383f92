// New-record job: writes the table with the record appended and replies "created".
import { runNewRecordJob, type NewRecordMessage } from '../store/tableJobs';
import { serveOneMessage } from './serve';

serveOneMessage<NewRecordMessage>(async (message, store) => ({ reply: await runNewRecordJob(message, store) }));
