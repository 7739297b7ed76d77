// The SMS code button of the password change and the phone binding: enabled while the phone
// field holds a valid number, then disabled during a one-second count-down whose label reads
// "重新获取(N)" and which ends with "获取短信验证码" and the button enabled again.
import { ref, watch, type Ref } from 'vue'
import { useCountdown } from '@/composables/useCountdown'
import { resendLabel } from '@/shared/date'
import { isValidPhone } from '@/domain/account'

/** The label before the first code is asked for. */
export const SMS_LABEL = '获取验证码'
/** The label once a count-down has run out. */
export const SMS_AGAIN_LABEL = '获取短信验证码'
/** Seconds before the password change may ask again. */
export const SMS_SECONDS = 60
/** Seconds before the phone binding may ask again. */
export const BINDING_SECONDS = 10

export function useSmsButton(phoneNumber: Ref<string>) {
  const isSendMsgCode = ref(false)
  const msgCodeText = ref(SMS_LABEL)
  const countdown = useCountdown({
    onEnd: () => {
      msgCodeText.value = SMS_AGAIN_LABEL
      isSendMsgCode.value = true
    },
  })
  watch(countdown.seconds, (seconds) => {
    if (countdown.running.value) msgCodeText.value = resendLabel(seconds)
  })
  // Every edit of the phone field decides the button, also while a count-down runs.
  watch(phoneNumber, (value) => {
    isSendMsgCode.value = isValidPhone(value)
  })

  return {
    isSendMsgCode,
    msgCodeText,
    /** Disables the button and starts the count-down (a running one starts again). */
    begin(seconds: number): void {
      isSendMsgCode.value = false
      countdown.start(seconds)
      msgCodeText.value = resendLabel(seconds)
    },
  }
}
