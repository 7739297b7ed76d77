// A memory router with a few of the app's addresses, bound as the app's router.
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { bindRouter } from '@/shared/appRouter'

const Blank = defineComponent({ render: () => h('div') })

export function testRouter(): Router {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/live', name: 'live', component: Blank },
      { path: '/play', name: 'play', component: Blank },
      { path: '/login', name: 'login', component: Blank },
      { path: '/address', name: 'address', component: Blank },
    ],
  })
  bindRouter(router)
  return router
}
