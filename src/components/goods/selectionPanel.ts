// What the selection panel reads of a colour and a specification: the product screen's option
// model and the limited-time sale's both fit.
import type { Id } from '@/service/types'

export interface PanelColour {
  colourID?: Id
  colourName?: string
  colourImage?: unknown
  active?: boolean
}

export interface PanelStandard {
  standardID?: Id
  standard?: string
  active?: boolean
}
