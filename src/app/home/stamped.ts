import { Timestamp } from '@/cloud';

/** Who writes a document, for which profile. A writer leaves out what its document does not carry. */
export interface StampSource {
  authId: string;
  draftsId?: string;
  fileName?: string;
  /** The device's sign-in number; the academic and experience writers never read it. */
  phoneNo?: string | null;
  /** The drafts and PDF records keep the number after their own fields. */
  numberLast?: boolean;
}

type StampOf<S extends StampSource> = { auth_id: string } & (S extends { draftsId: string }
  ? { drafts_ID: string }
  : unknown) &
  (S extends { fileName: string } ? { file_name: string } : unknown) &
  (S extends { phoneNo: string | null } ? { phone_No: string | null } : unknown) & { timestamp: Timestamp };

/**
 * A stored document: the stamp fields around the writer's own. The keys come in the order stored
 * documents have always had: auth_id, drafts_ID, file_name, phone_No, the fields, timestamp.
 */
export function stamped<S extends StampSource, F extends object>(source: S, fields: F): StampOf<S> & F {
  const record: Record<string, unknown> = { auth_id: source.authId };
  if ('draftsId' in source) record.drafts_ID = source.draftsId;
  if ('fileName' in source) record.file_name = source.fileName;
  const withNumber = 'phoneNo' in source;
  if (withNumber && !source.numberLast) record.phone_No = source.phoneNo;
  Object.assign(record, fields);
  if (withNumber && source.numberLast) record.phone_No = source.phoneNo;
  record.timestamp = Timestamp.now();
  return record as StampOf<S> & F;
}
