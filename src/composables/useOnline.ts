// Whether the device has a network, as the browser tells it (navigator.onLine with its
// online / offline events); the listeners end with the component.
import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'

export function useOnline(): Readonly<Ref<boolean>> {
  const online = ref(currentlyOnline())
  const update = () => {
    online.value = currentlyOnline()
  }
  onMounted(() => {
    window.addEventListener('online', update)
    window.addEventListener('offline', update)
    update()
  })
  onBeforeUnmount(() => {
    window.removeEventListener('online', update)
    window.removeEventListener('offline', update)
  })
  return readonly(online)
}

/** A browser that cannot tell counts as online. */
function currentlyOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}
