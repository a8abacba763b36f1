// The checks both bind forms make before sending, in this order; lengths count characters, spaces too.
export function bindRefusal(serial: string, pwd: string): string | undefined {
  if ([...serial].length < 7) return '设备序列号不正确！'
  if ([...pwd].length < 6) return '密码不正确'
  return undefined
}
