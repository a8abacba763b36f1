// Account calls: sign-in, SMS codes, registration, password recovery and reading a member record.
import { apiModule, serviceAddress } from './define'
import type { Id, MemberRecord, RegisterForm } from './types'

const { call } = apiModule('login')

export const postLogin = call<{ account: string; password: string }, MemberRecord>(
  'postLogin',
  'POST',
  '/user/user/userLogin',
  { query: ['account', 'password'] },
)

export const sendRegCode = call<{ tel: string }>('sendRegCode', 'POST', '/user/message/sendRegCode', {
  query: ['tel'],
})

/** Answers 1 when the code matches the phone number, 0 when it does not. */
export const checkCode = call<{ tel: string; code: string }, number>(
  'checkCode',
  'POST',
  '/user/message/checkCode',
  {
    query: ['tel', 'code'],
  },
)

export const register = call<RegisterForm, MemberRecord>('register', 'POST', '/user/user/register', {
  body: [
    'tel',
    'pwd',
    'account',
    'address',
    'cardId',
    'headPortrait',
    'lat',
    'lng',
    'permit',
    'photo',
    'sex',
    'type',
    'userName',
  ],
  // The registration screen fills in only the password and the verified phone number.
  defaults: {
    tel: '',
    address: '',
    cardId: '',
    headPortrait: '',
    lat: '',
    lng: '',
    permit: '',
    photo: '',
    sex: 0,
    type: 0,
    userName: '',
  },
})

export const sendPwd = call<{ tel: string }>('sendPwd', 'POST', '/user/message/sendPwd', { query: ['tel'] })

export const changeForgetPwd = call<{ account: string; password: string }, number>(
  'changeForgetPwd',
  'POST',
  '/user/user/changeForgetPwd',
  { query: ['account', 'password'] },
)

/** Another member's record as `reqUserId` sees it (`isFocus`). */
export const getUserInfo = call<{ reqUserId: Id; userId: Id }, MemberRecord>(
  'getUserInfo',
  'POST',
  '/user/user/getUserInfo',
  { query: ['reqUserId', 'userId'] },
)

/** The web document of an agreement, rule or information page, shown in a web view. */
export function agreementAddress(id: Id): string {
  return serviceAddress('/user/agreement/agreementIndex', [['id', id]])
}
