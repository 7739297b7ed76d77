// What cartStoreLater (later.ts) asks for: a module of its own, so that the bundler loads it as
// a file whose exports are the module's, with no namespace object built for it at run time.
export { useCartStore } from './index'
