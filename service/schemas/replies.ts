import { Type, type TObject, type TProperties, type TSchema } from 'typebox';

// The reply shapes every route shares; a route's own fields are added to them.
export const Ok = Type.Object({ success: Type.Boolean(), message: Type.String() });
export const okWith = <P extends TProperties>(properties: P) => Type.Object({ ...Ok.properties, ...properties });
// A post's reply: its record as the caller's table will hold it.
export const Created = <T extends TSchema>(record: T) => okWith({ created_record: record });
// A detail reply: the record's fields beside the verdict.
export const Detail = <P extends TProperties>(record: TObject<P>) => okWith(record.properties);
// One table's changes since the caller's watermark.
export const SyncReply = <T extends TSchema>(record: T) =>
  Type.Object({
    success: Type.Boolean(),
    new_records: Type.Array(record),
    update_records: Type.Array(record),
    delete_records: Type.Array(Type.Integer()),
    last_updated_at: Type.String(),
  });
// The app versions the version check answers.
export const Versions = Type.Object({ success: Type.Boolean(), androidVersion: Type.String(), iOSVersion: Type.String() });
