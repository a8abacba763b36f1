// The longest texts the service takes, field by field. The fields stop typing at these lengths, so a
// member never writes past a limit only to be refused after sending.
export const textLimits = {
  noteTitle: 50,
  noteText: 2000,
  postText: 2000,
  comment: 500,
  experimentName: 50,
  experimentPeople: 100,
  deviceName: 50,
  activityTitle: 35,
  activityText: 2000,
  activityTel: 11,
  signUpName: 30,
  signUpTel: 20,
  cancelReason: 200,
  nickName: 30,
  signature: 200,
  shopName: 50,
  shopTel: 30,
  shopOpenTime: 50,
  shopArea: 50,
  shopText: 1000,
  deviceNickName: 20,
  outputName: 20,
  advice: 2000,
} as const

/** Characters as the member counts them (an emoji is one). */
export const characterCount = (text: string | undefined | null) => [...(text ?? '')].length
