// The app's router for the helpers that navigate outside a screen's setup; the route table
// registers it. Inside a setup the screen's own router is used.
import { getCurrentInstance } from 'vue'
import { useRouter, type Router } from 'vue-router'

let appRouter: Router | undefined

export function bindRouter(router: Router): void {
  appRouter = router
}

export function currentRouter(): Router | undefined {
  const inSetup = getCurrentInstance() ? useRouter() : undefined
  return inSetup ?? appRouter
}
