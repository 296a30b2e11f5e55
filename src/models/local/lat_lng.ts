// The point record lives in the wire contract, shared with the server.
export * from "../../../contract/records/lat_lng";
