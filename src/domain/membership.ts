// Who is a member and who may become one. User types travel as text in the session and may
// come as numbers from elsewhere: "2" is the member; dealers ("3") and merchants ("4") may
// not buy membership.

/** Price of the membership, in cents: what the offer shows and the service charges. */
export const MEMBERSHIP_FEE = 9900

export function isMember(userType: unknown): boolean {
  return String(userType ?? '') === '2'
}

export function mayNotJoin(userType: unknown): boolean {
  const type = String(userType ?? '')
  return type === '3' || type === '4'
}
