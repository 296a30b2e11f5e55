// The reply envelopes live in the wire contract, shared with the server.
export * from "../../contract/replies";
