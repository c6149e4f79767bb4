import { Storefront } from "../../services/storage/storefront";

// The first module the entry file imports: the store's IndexedDB reads are under way while the rest of
// the script is evaluated, and phase 1 waits for them instead of starting its own.
Storefront.instance.beginOpening();
