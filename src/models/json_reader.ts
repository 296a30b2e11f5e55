// The decoding rules live in the wire contract, shared with the server.
export * from "../../contract/json_reader";
