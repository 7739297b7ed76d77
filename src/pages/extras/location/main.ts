// Entry of the location page (location.html), beside the app's start page.
import { init } from '@/platform/map'
import { keepZoomOff } from '@/platform/zoom'
import { locate } from './location'

keepZoomOff()
void locate({
  geolocation: navigator.geolocation,
  alert: (message) => window.alert(message),
  reverseGeocode: async (longitude, latitude) => (await init()).reverseGeocode(longitude, latitude),
})
