// A supplier's customers, as its customer list and a customer's card read them.

/** One customer of the supplier; the card's fields (`razon`, `dir`, `telf`, `email`) only in its detail. */
export interface ClientRecord {
  id: number;
  /** The kind of customer: handed back unchanged with the customer (a restaurant is "1"). */
  tipo?: string;
  name?: string;
  /** What the lists sort by. */
  nameCompany?: string;
  /** Orders the customer has from this supplier. */
  pedidos?: number;
  image?: string;
  /** Legal name. */
  razon?: string;
  dir?: string;
  telf?: string;
  email?: string;
}

/** `clientes/supplier`: the portfolio (customers with orders) and every customer, with their sizes. */
export interface ClientListAnswer {
  totalCartera?: number;
  totalTodos?: number;
  miCartera?: ClientRecord[];
  todos?: ClientRecord[];
}

/** The one kind of customer there is today: a restaurant. */
export const RESTAURANT_CLIENT_TYPE = '1';

/** `app/clientes`: the older customer list, kept on the device by the new-customer form. */
export interface OlderClientList {
  myCustomers?: ClientRecord[];
}
