// The demo accounts seeded on a fresh database when a demo password is set (always in
// development), and listed by main.ts.
export interface DemoAccount {
  label: string
  phone: string
  userType: '1' | '2' | '3' | '4'
  isOpenLive: '0' | '1'
  nickname: string
}

/** The published development password of the demo accounts; production never uses it. */
export const DEMO_PASSWORD = 'brenvik123'

export const SHOPPER_PHONE = '13800000001'
/** An account of its own with more than 100 unpaid orders. */
export const BUSY_BUYER_PHONE = '13800000007'

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { label: 'shopper', phone: SHOPPER_PHONE, userType: '1', isOpenLive: '0', nickname: '小林' },
  { label: 'dealer (userType "3")', phone: '13800000003', userType: '3', isOpenLive: '0', nickname: '木作经销商' },
  { label: 'host (isOpenLive "1")', phone: '13800000005', userType: '1', isOpenLive: '1', nickname: '布伦维克主播' },
  { label: 'busy buyer (120 unpaid orders)', phone: BUSY_BUYER_PHONE, userType: '1', isOpenLive: '0', nickname: '王大忙' },
]
