// A browser has no app store.
export const Storefront: object | null = null;
