// The app's optional native module "Storefront", looked up once; this build calls none of it.
import { requireOptionalNativeModule } from "expo";

export const Storefront: object | null = requireOptionalNativeModule<object>("Storefront");
