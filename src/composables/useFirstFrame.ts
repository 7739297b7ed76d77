// Whether the screen's first frame has been drawn: false while the component is created and
// mounted, true once the browser has drawn the frame that follows. What can wait until then
// (a part that measures the page as it is made) leaves the first render.
import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'
import { frameDrawn } from '@/shared/idle'

export function useFirstFrame(): Readonly<Ref<boolean>> {
  const drawn = ref(false)
  let mounted = false
  onMounted(() => {
    mounted = true
    void frameDrawn().then(() => {
      if (mounted) drawn.value = true
    })
  })
  onBeforeUnmount(() => (mounted = false))
  return readonly(drawn)
}
