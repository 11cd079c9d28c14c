// Node (tools and tests): no app store.
export const Storefront: object | null = null;
