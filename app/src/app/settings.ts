// Build settings. Each comes from a VITE_* value fixed when the bundle is
// built (app/.env for every target, app/.env.<mode> per build mode); nothing
// here is read at run time from outside the bundle.

declare global {
  interface ImportMetaEnv {
    readonly VITE_TORVELIN_TARGET?: string;
    readonly VITE_PRODUCTION_URL?: string;
    readonly VITE_STAGING_URL?: string;
    readonly VITE_DEMO_RESTAURANT_ID?: string;
    readonly VITE_DEMO_SUPPLIER_ID?: string;
    readonly VITE_DEMO_PIN?: string;
    readonly VITE_PRESIGNIN_CODE?: string;
    readonly VITE_PICTURE_BASE?: string;
    readonly VITE_ALLERGEN_ICON_BASE?: string;
    readonly VITE_ANALYTICS_ID?: string;
    readonly VITE_PUSH_SENDER_ID?: string;
    readonly VITE_TERMS_URL?: string;
    readonly VITE_CONTACT_PHONE_1?: string;
    readonly VITE_CONTACT_PHONE_2?: string;
    readonly VITE_CONTACT_EMAIL?: string;
    readonly VITE_PLATFORM_WEB?: string;
    readonly VITE_TEST_CUSTOMER_CODE?: string;
    readonly VITE_TEST_CUSTOMER_PIN?: string;
    readonly VITE_TEST_CUSTOMER_NAME?: string;
    readonly VITE_TEST_CUSTOMER_COMPANY?: string;
    readonly VITE_TEST_CUSTOMER_IMAGE?: string;
    readonly VITE_TEST_CUSTOMER_MINIMO?: string;
    readonly VITE_TEST_CUSTOMER_ENVIO?: string;
    readonly VITE_TEST_CUSTOMER_TIEMPO?: string;
    readonly VITE_TEST_SUPPLIER_CODE?: string;
    readonly VITE_TEST_SUPPLIER_PIN?: string;
    readonly VITE_TEST_SUPPLIER_NAME?: string;
    readonly VITE_TEST_SUPPLIER_COMPANY?: string;
    readonly VITE_TEST_SUPPLIER_IMAGE?: string;
    readonly VITE_TEST_SUPPLIER_MINIMO?: string;
    readonly VITE_TEST_SUPPLIER_ENVIO?: string;
    readonly VITE_TEST_SUPPLIER_TIEMPO?: string;
  }
}

const env = import.meta.env;

function text(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** An id as a number when it is plain digits, else as its text. */
function id(value: string | undefined): number | string {
  const t = text(value);
  return /^-?\d{1,15}$/.test(t) ? Number(t) : t;
}

/** The fixed values of a built-in test user (non-production targets only). */
export interface TestUser {
  codigoApp: string;
  pin: string;
  name: string;
  company: string;
  imagen: string;
  minimo: string;
  envio: string;
  tiempoEntrega: string;
}

function testUser(v: {
  code?: string; pin?: string; name?: string; company?: string;
  image?: string; minimo?: string; envio?: string; tiempo?: string;
}): TestUser | null {
  const code = text(v.code);
  if (!code) return null;
  return {
    codigoApp: code,
    pin: text(v.pin),
    name: text(v.name),
    company: text(v.company),
    imagen: text(v.image),
    minimo: text(v.minimo),
    envio: text(v.envio),
    tiempoEntrega: text(v.tiempo),
  };
}

export interface Settings {
  /** Name of the server target this bundle was built for. */
  debug: string;
  /** Base address of the production target (path "/app"). */
  productionUrl: string;
  /** Base address of the staging targets; empty when the build has none. */
  stagingUrl: string;
  demoRestaurantId: number | string;
  demoSupplierId: number | string;
  demoPin: string;
  /** The fixed 4-digit code the older pre-sign-in requests carry. */
  preSignInCode: string;
  /** Base of other businesses' and products' pictures; empty means the target's own base address. */
  productionPictureBase: string;
  /** Address the allergen icons hang from; empty means the page's own origin. */
  allergenIconBase: string;
  analyticsId: string;
  pushSenderId: string;
  /** The platform's usage-terms and privacy page. */
  termsUrl: string;
  /** The platform's contact details (help card). */
  contactPhone1: string;
  contactPhone2: string;
  contactEmail: string;
  /** The platform's web site, where custom lists are edited. */
  platformWeb: string;
  testCustomer: TestUser | null;
  testSupplier: TestUser | null;
}

export const settings: Settings = {
  debug: text(env.VITE_TORVELIN_TARGET),
  productionUrl: text(env.VITE_PRODUCTION_URL),
  stagingUrl: text(env.VITE_STAGING_URL),
  demoRestaurantId: id(env.VITE_DEMO_RESTAURANT_ID),
  demoSupplierId: id(env.VITE_DEMO_SUPPLIER_ID),
  demoPin: text(env.VITE_DEMO_PIN),
  preSignInCode: text(env.VITE_PRESIGNIN_CODE),
  productionPictureBase: text(env.VITE_PICTURE_BASE),
  allergenIconBase: text(env.VITE_ALLERGEN_ICON_BASE),
  analyticsId: text(env.VITE_ANALYTICS_ID),
  pushSenderId: text(env.VITE_PUSH_SENDER_ID),
  termsUrl: text(env.VITE_TERMS_URL),
  contactPhone1: text(env.VITE_CONTACT_PHONE_1),
  contactPhone2: text(env.VITE_CONTACT_PHONE_2),
  contactEmail: text(env.VITE_CONTACT_EMAIL),
  platformWeb: text(env.VITE_PLATFORM_WEB),
  testCustomer: testUser({
    code: env.VITE_TEST_CUSTOMER_CODE,
    pin: env.VITE_TEST_CUSTOMER_PIN,
    name: env.VITE_TEST_CUSTOMER_NAME,
    company: env.VITE_TEST_CUSTOMER_COMPANY,
    image: env.VITE_TEST_CUSTOMER_IMAGE,
    minimo: env.VITE_TEST_CUSTOMER_MINIMO,
    envio: env.VITE_TEST_CUSTOMER_ENVIO,
    tiempo: env.VITE_TEST_CUSTOMER_TIEMPO,
  }),
  testSupplier: testUser({
    code: env.VITE_TEST_SUPPLIER_CODE,
    pin: env.VITE_TEST_SUPPLIER_PIN,
    name: env.VITE_TEST_SUPPLIER_NAME,
    company: env.VITE_TEST_SUPPLIER_COMPANY,
    image: env.VITE_TEST_SUPPLIER_IMAGE,
    minimo: env.VITE_TEST_SUPPLIER_MINIMO,
    envio: env.VITE_TEST_SUPPLIER_ENVIO,
    tiempo: env.VITE_TEST_SUPPLIER_TIEMPO,
  }),
};
