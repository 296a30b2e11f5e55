// The record lives in the wire contract, shared with the server.
export * from "../../contract/records/vehiculo_model";
