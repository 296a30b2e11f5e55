import { field, type RecordType, record } from "../../contract/json_reader";

/** The installed application's version, as the platform reports it; empty until read. */
export type ApkInfo = RecordType<typeof ApkInfo>;

export const ApkInfo = record({ version: field.str() });
