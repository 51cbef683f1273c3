import { listaAnswer } from '../routes/lista.js';
import { cartAnswer } from '../routes/carrito.js';
import type { ReadTable } from './readPool.js';

/** The reads the pool serves, by the name the routes ask for. */
export const READS: ReadTable = {
  lista: listaAnswer,
  cart: cartAnswer,
};
