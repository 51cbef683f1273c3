// A supplier's customers, as the server describes them.
export type { ClientRecord, ClientListAnswer, OlderClientList } from '@torvelin/contract';
