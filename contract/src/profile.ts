// Records of the restaurant's own back office: its venue picture, the browser's push stand-in and the
// all-suppliers browser.

/** Answer of the venue picture upload: the file name the server stored it under. */
export interface UserImageAnswer {
  image: string;
}

/** The messages waiting for one device of the browser's push stand-in. */
export interface WebPushAnswer {
  messages: { title: string; message: string }[];
}

export interface BrowserSupplier {
  id: number;
  nameCompany: string;
  /** File name of the supplier's picture, or the text "null" when it has none. */
  image: string;
}

export interface BrowserProduct {
  id: number;
  name: string;
  /** File name under the supplier's picture folder; "" when none. */
  image: string;
}

export interface AllSuppliersAnswer {
  suppliers: BrowserSupplier[];
}

export interface AllProductsAnswer {
  products: BrowserProduct[];
}
