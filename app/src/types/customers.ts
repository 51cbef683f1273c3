// A supplier's customers, as the server describes them.
export type { ClientRecord, ClientListAnswer } from '@torvelin/contract';
