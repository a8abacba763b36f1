/*
 * Checks what the app puts on the wire for its service calls, using a fake platform that records
 * requests instead of sending them. A hand-written table pairs a call and its arguments with the
 * exact method, address and body expected; one parameterised test runs through it, and further
 * tests hold the table, the module exports and the register of declared calls against one another.
 * The fake is rebuilt before each test and given an empty success answer for every declared call,
 * so a test registers an answer only where the answer matters. The remaining tests cover plain web
 * addresses, the advice call with its own way of answering, and the sorting of calls into reads
 * and writes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { baseUrl } from '@/config/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { callKind, declaredCalls, type DeclaredCall } from './define'
import * as activity from './activity'
import * as experiment from './experiment'
import * as facility from './facility'
import * as login from './login'
import * as mine from './mine'
import * as social from './social'

/**
 * The keys must equal the name a module gives to `apiModule`, because the test of exported calls
 * compares them with `declared.module`: `activity` here matches `apiModule('activity')`. The
 * values are whole namespaces, so a newly exported call is picked up without touching this map,
 * while a new module has to be imported and added here before its exports are checked.
 */
const modules: Record<string, Record<string, unknown>> = {
  login,
  mine,
  social,
  activity,
  facility,
  experiment,
}

/**
 * Calls with quite different argument types share one table, hence the `any`: the compiler does
 * not check a row's `args` against its call, and a misspelt field shows up only when the row runs.
 * `declared` is the description attached to the function itself, from which the tests read module,
 * name, method and path.
 */
type AnyCall = ((args: any) => Promise<unknown>) & { declared: DeclaredCall }

/**
 * One call with the request it has to produce. Many rows give `args` in another order than the one
 * expected on the wire, which proves that the declaration and not the caller decides the order.
 * Keep such arguments shuffled when editing, or that proof is lost.
 */
interface Row {
  call: AnyCall
  args: object
  /**
   * Written out by hand and not taken from `call.declared`, so that a changed declaration has
   * something independent to disagree with.
   */
  method: 'GET' | 'POST'
  /** The full address, query included, exactly as sent. */
  url: string
  /** The JSON body in field order; absent when the call sends none. */
  body?: unknown
}

/**
 * Expected addresses are this prefix followed by a path that begins with a slash. Its length is
 * also used further down to cut the prefix off again, so a row has to start its `url` with `B` and
 * nothing else.
 */
const B = baseUrl
// Texts the service must receive whole.
const NASTY = 'a&b#c+d=e f' // a%26b%23c%2Bd%3De%20f
/**
 * Travels both ways in the table: percent-encoded in the query of `changeInfo`, where the space
 * must become %20 and the ampersand %26, and untouched in the JSON body of `addNoticeReview`.
 * Encoding it in a body, or leaving it raw in a query, would fail one of the two rows.
 */
const NICK = '小 明&Co' // %E5%B0%8F%20%E6%98%8E%26Co

/**
 * Serves as argument and as expected body for `addCompany` and, with four more fields, for
 * `updateCompany`. The order of the keys is therefore part of the expectation: address first, tel
 * last, then the fields added for the update. `companyIcon` and `companyPic` are strings that
 * already hold JSON and must reach the service as strings, not as parsed lists.
 */
const company = {
  address: '上海市 浦东',
  companyIcon: '["lic.jpg"]',
  companyName: '爱种菜#1+2=3',
  companyPic: '[{"url":"{\\"data\\":\\"p.jpg\\"}"}]',
  companySpheres: '陆家嘴',
  companyType: '',
  lat: 31.2,
  lng: 121.5,
  openTime: '08:00-22:00',
  signature: '新鲜',
  userId: 7,
  tel: '021-1',
}

/**
 * A call may have several rows, but needs at least one. Fields missing from `args` yet present in
 * the result are filled in by the declaration: `findScoreList` gets only `userId: 7` and still
 * sends `nowPage: 1`, `pageSize: 20`, `type: 2` and empty times. Optional fields without a value
 * are left out, as `title` is in the first `findExperimentalNotesList` row. A null in the query
 * becomes an empty value (`startTime=`). An absent `body` differs from an empty one: `logout`
 * sends none, `findBankTypeList` sends `{}`.
 */
const rows: Row[] = [
  // ---- account ----
  {
    call: login.postLogin,
    args: { password: NASTY, account: '13800000000' },
    method: 'POST',
    url: `${B}/user/user/userLogin?account=13800000000&password=a%26b%23c%2Bd%3De%20f`,
  },
  {
    call: login.sendRegCode,
    args: { tel: '13800000000' },
    method: 'POST',
    url: `${B}/user/message/sendRegCode?tel=13800000000`,
  },
  {
    call: login.checkCode,
    args: { code: '1234', tel: '138' },
    method: 'POST',
    url: `${B}/user/message/checkCode?tel=138&code=1234`,
  },
  {
    call: login.register,
    args: { account: '13800000000', pwd: 'p&w' },
    method: 'POST',
    url: `${B}/user/user/register`,
    body: {
      tel: '',
      pwd: 'p&w',
      account: '13800000000',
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
  },
  { call: login.sendPwd, args: { tel: '139' }, method: 'POST', url: `${B}/user/message/sendPwd?tel=139` },
  {
    call: login.changeForgetPwd,
    args: { password: 'new pwd', account: '139' },
    method: 'POST',
    url: `${B}/user/user/changeForgetPwd?account=139&password=new%20pwd`,
  },
  {
    call: login.getUserInfo,
    args: { userId: 9, reqUserId: 7 },
    method: 'POST',
    url: `${B}/user/user/getUserInfo?reqUserId=7&userId=9`,
  },

  // ---- member ----
  {
    call: mine.getUserInfo,
    args: { reqUserId: 0, userId: 7 },
    method: 'POST',
    url: `${B}/user/user/getUserInfo?userId=7&reqUserId=0`,
  },
  {
    call: mine.getUserItemCount,
    args: { reqUserId: 0, userId: 7 },
    method: 'POST',
    url: `${B}/user/user/getUserItemCount?userId=7&reqUserId=0`,
  },
  {
    call: mine.changeInfo,
    args: {
      signature: '爱种菜#1+2=3',
      sex: 1,
      nickName: NICK,
      lng: 104.06,
      lat: 30.57,
      headPic: 'a.jpg',
      address: '成都',
      userId: 7,
    },
    method: 'POST',
    url:
      `${B}/user/user/changeInfo?userId=7&address=%E6%88%90%E9%83%BD&headPic=a.jpg&lat=30.57&lng=104.06` +
      `&nickName=%E5%B0%8F%20%E6%98%8E%26Co&sex=1&signature=%E7%88%B1%E7%A7%8D%E8%8F%9C%231%2B2%3D3`,
  },
  {
    call: mine.changePwd,
    args: { password: 'n#1', oldPwd: 'o&1', userId: 7 },
    method: 'POST',
    url: `${B}/user/user/changePwd?userId=7&oldPwd=o%261&password=n%231`,
  },
  {
    call: mine.sendChangeCode,
    args: { tel: '137' },
    method: 'POST',
    url: `${B}/user/message/sendChangeCode?tel=137`,
  },
  {
    call: mine.changeTel,
    args: { pwd: NASTY, userId: 7, account: '137' },
    method: 'POST',
    url: `${B}/user/user/changeTel?account=137&userId=7&pwd=a%26b%23c%2Bd%3De%20f`,
  },
  { call: mine.deletes, args: { userId: 7 }, method: 'POST', url: `${B}/user/user/delete?userId=7` },
  { call: mine.logout, args: {}, method: 'POST', url: `${B}/user/user/logout` },
  {
    call: mine.checkVersion,
    args: { versionCode: '152', platform: 1 },
    method: 'GET',
    url: `${B}/user/appInfo/checkVersion?platform=1&versionCode=152`,
  },
  {
    call: mine.findFocusList,
    args: { userId: 7, requestUserId: 8, pageSize: 100, nowPage: 1 },
    method: 'POST',
    url: `${B}/user/focus/findFocusList`,
    body: { nowPage: 1, pageSize: 100, requestUserId: 8, userId: 7 },
  },
  {
    call: mine.fansList,
    args: { requestUserId: 8, pageSize: 100, userId: 7, nowPage: 1 },
    method: 'GET',
    url: `${B}/user/fans/fansList?nowPage=1&userId=7&pageSize=100&requestUserId=8`,
  },
  {
    call: mine.delFocus,
    args: { userId: 7, focusId: 9 },
    method: 'GET',
    url: `${B}/user/focus/delFocus?focusId=9&userId=7`,
  },
  {
    call: mine.findPeopleNearby,
    args: { lng: 116.41667, lat: 39.91667, userId: 7, distanceRange: 500 },
    method: 'POST',
    url: `${B}/user/user/findPeopleNearbyOvanti?distanceRange=500&userId=7&lat=39.91667&lng=116.41667`,
  },
  {
    call: mine.findPeopleNearbys,
    args: { lng: 116.4, lat: 39.9, distanceRange: 5000 },
    method: 'POST',
    url: `${B}/user/naturalResources/findPeopleNearby?distanceRange=5000&lat=39.9&lng=116.4`,
  },
  {
    call: mine.findNaturalResourcesList,
    args: { userId: 7, pageSize: 100, nowPage: 1 },
    method: 'POST',
    url: `${B}/user/naturalResources/findNaturalResourcesList`,
    body: { nowPage: 1, pageSize: 100, userId: 7 },
  },
  {
    call: mine.addNaturalResources,
    args: {
      userName: '张三',
      userId: 7,
      type: 4,
      portrait: 'h.jpg',
      name: '金币',
      lng: 104,
      lat: 30,
      issuedCount: '50',
      address: '成都',
    },
    method: 'POST',
    url: `${B}/user/naturalResources/addNaturalResources`,
    body: {
      address: '成都',
      issuedCount: '50',
      lat: 30,
      lng: 104,
      name: '金币',
      portrait: 'h.jpg',
      type: 4,
      userId: 7,
      userName: '张三',
    },
  },
  {
    call: mine.findMessageList,
    args: { userId: 7, pageSize: 20, nowPage: 2, messageType: 4 },
    method: 'POST',
    url: `${B}/user/message/findMessageList`,
    body: { messageType: 4, nowPage: 2, pageSize: 20, userId: 7 },
  },
  {
    call: mine.deleteMessage,
    args: { messageId: 31 },
    method: 'POST',
    url: `${B}/user/message/deleteMessage?messageId=31`,
  },
  {
    call: mine.addScore,
    args: { userId: 7, costumerId: 9 },
    method: 'POST',
    url: `${B}/user/score/addScore`,
    body: { costumerId: 9, regulation: '+', type: 'CB', userId: 7 },
  },
  {
    call: mine.findScoreList,
    args: { userId: 7 },
    method: 'POST',
    url: `${B}/user/score/findScoreList`,
    body: { endTime: '', nowPage: 1, pageSize: 20, startTime: '', type: 2, userId: 7 },
  },
  {
    call: mine.orderPay,
    args: { userId: 7, price: '12.5', detailsId: 2 },
    method: 'POST',
    url: `${B}/pay/pay/orderPay?detailsId=2&price=12.5&userId=7`,
  },
  {
    call: mine.findBankTypeList,
    args: {},
    method: 'POST',
    url: `${B}/user/bankType/findBankTypeList`,
    body: {},
  },
  {
    call: mine.addCompany,
    args: company,
    method: 'POST',
    url: `${B}/user/company/addCompany`,
    body: company,
  },
  {
    call: mine.updateCompany,
    args: { ...company, companyStatus: 0, createdTime: '2024-01-01', id: 5, remark: '照片不清' },
    method: 'POST',
    url: `${B}/user/company/updateCompany`,
    body: { ...company, companyStatus: 0, createdTime: '2024-01-01', id: 5, remark: '照片不清' },
  },
  {
    call: mine.getCompanyById,
    args: { companyId: 5 },
    method: 'GET',
    url: `${B}/user/company/getCompanyById?companyId=5`,
  },
  {
    call: mine.deleteCompany,
    args: { companyId: 5 },
    method: 'GET',
    url: `${B}/user/company/deleteCompany?companyId=5`,
  },
  {
    call: mine.addAdvise,
    args: { advise: '希望 加&夜间模式' },
    method: 'POST',
    url: `${B}/user/advise/addAdvise`,
    body: { advise: '希望 加&夜间模式', createdTime: '', status: '' },
  },

  // ---- social ----
  {
    call: social.findsocialList,
    args: { nowPage: 1, pageSize: 10, key: '番茄' },
    method: 'POST',
    url: `${B}/social/social/findSocialListByPo`,
    body: { nowPage: 1, pageSize: 10, key: '番茄' },
  },
  {
    call: social.addSocial,
    args: {
      publishContent: '今天 发芽&开心',
      title: '["番茄","黄瓜","辣椒"]',
      labels:
        '[{"end":0,"rule":"#","start":0,"text":"番茄"},{"end":0,"rule":"#","start":0,"text":"黄瓜"},' +
        '{"end":0,"rule":"#","start":0,"text":"辣椒"}]',
      photo: [
        { url: 'a.jpg', enclosureType: 'IMAGE' },
        { url: 'v.jpg', enclosureType: 'CAPTURE' },
        { url: 'v.mp4', enclosureType: 'VIDEO' },
      ],
      address: '',
      lat: '',
      lng: '',
      isOpen: 1,
      publisherId: 7,
      publisherName: '张三',
      publisherPhoto: 'h.jpg',
      consultation: '',
      whetherToConsult: 0,
    },
    method: 'POST',
    url: `${B}/social/social/addSocial`,
    body: {
      publishContent: '今天 发芽&开心',
      title: '["番茄","黄瓜","辣椒"]',
      labels:
        '[{"end":0,"rule":"#","start":0,"text":"番茄"},{"end":0,"rule":"#","start":0,"text":"黄瓜"},' +
        '{"end":0,"rule":"#","start":0,"text":"辣椒"}]',
      photo: [
        { url: 'a.jpg', enclosureType: 'IMAGE' },
        { url: 'v.jpg', enclosureType: 'CAPTURE' },
        { url: 'v.mp4', enclosureType: 'VIDEO' },
      ],
      address: '',
      lat: '',
      lng: '',
      isOpen: 1,
      publisherId: 7,
      publisherName: '张三',
      publisherPhoto: 'h.jpg',
      consultation: '',
      whetherToConsult: 0,
    },
  },
  {
    call: social.findNoticeReviewList,
    args: { pageSize: 10, nowPage: 1, noticeId: 3 },
    method: 'POST',
    url: `${B}/social/noticeReview/findNoticeReviewList`,
    body: { noticeId: 3, nowPage: 1, pageSize: 10 },
  },
  {
    call: social.findNoticeList,
    args: { pageSize: 6, nowPage: 2 },
    method: 'POST',
    url: `${B}/social/notice/findNoticeList`,
    body: { key: '', noticeType: 0, nowPage: 2, pageSize: 6 },
  },
  {
    call: social.addFabulous,
    args: { socialId: 11, userId: 7 },
    method: 'POST',
    url: `${B}/social/fabulous/addFabulous`,
    body: { userId: 7, socialId: 11 },
  },
  {
    call: social.addFocus,
    args: { userId: 7, focusId: 9 },
    method: 'GET',
    url: `${B}/user/focus/addFocus?focusId=9&userId=7`,
  },
  {
    call: social.getSocialTypeByIds,
    args: { userId: 7, socialId: 11 },
    method: 'GET',
    url: `${B}/social/social/getSocialPoById?socialId=11&userId=7`,
  },
  {
    call: social.findFabulousList,
    args: { pageSize: 3, nowPage: 1, userId: 0, socialId: 11 },
    method: 'POST',
    url: `${B}/social/fabulous/findFabulousList`,
    body: { socialId: 11, userId: 0, nowPage: 1, pageSize: 3 },
  },
  {
    call: social.findReviewList,
    args: { socialId: 11 },
    method: 'POST',
    url: `${B}/social/review/findReviewList`,
    body: { socialId: 11 },
  },
  {
    call: social.addReview,
    args: {
      socialId: 11,
      reviewUserId: 7,
      reviewPhoto: 'h.jpg',
      reviewName: '张三',
      reviewContent: '长得真好',
      publisherId: 9,
    },
    method: 'POST',
    url: `${B}/social/review/addReview`,
    body: {
      publisherId: 9,
      reviewContent: '长得真好',
      reviewName: '张三',
      reviewPhoto: 'h.jpg',
      reviewUserId: 7,
      socialId: 11,
    },
  },
  {
    call: social.addReplyReview,
    args: {
      socialId: 11,
      reviewUserId: 9,
      reviewName: '李四',
      reviewId: 21,
      replyUserId: 7,
      replyPhoto: 'h.jpg',
      replyName: '张三',
      replyContent: '谢谢',
    },
    method: 'POST',
    url: `${B}/social/replyReview/addReplyReview`,
    body: {
      replyContent: '谢谢',
      replyName: '张三',
      replyPhoto: 'h.jpg',
      replyUserId: 7,
      reviewId: 21,
      reviewName: '李四',
      reviewUserId: 9,
      socialId: 11,
    },
  },
  {
    call: social.getNoticeById,
    args: { noticeId: 3 },
    method: 'GET',
    url: `${B}/social/notice/getNoticeById?noticeId=3`,
  },
  {
    call: social.addNoticeReview,
    args: { noticeId: 3, userId: 7, headPic: 'h.jpg', nickName: NICK, content: '有用' },
    method: 'POST',
    url: `${B}/social/noticeReview/addNoticeReview`,
    body: { content: '有用', nickName: NICK, headPic: 'h.jpg', userId: 7, noticeId: 3 },
  },
  {
    call: social.sharingSocial,
    args: { id: 11 },
    method: 'POST',
    url: `${B}/user/agreement/sharingSocial?id=11`,
  },
  {
    call: social.deleteSocial,
    args: { socialId: 11 },
    method: 'GET',
    url: `${B}/social/social/deleteSocial?socialId=11`,
  },
  {
    call: social.deleteReview,
    args: { reviewId: 21 },
    method: 'GET',
    url: `${B}/social/review/deleteReview?reviewId=21`,
  },

  // ---- activities ----
  ...[6, 100, undefined].map((pageSize): Row => ({
    // Pages of 20 whatever the caller's object holds.
    call: activity.getActivityList,
    args: { userId: 0, requestId: 7, pageSize, nowPage: 3 },
    method: 'GET',
    url: `${B}/social/activity/findActivityList?nowPage=3&pageSize=20&requestId=7&userId=0`,
  })),
  {
    call: activity.findActivitySignList,
    args: { userId: 7, pageSize: 20, nowPage: 1 },
    method: 'POST',
    url: `${B}/social/activitySign/findActivitySignList`,
    body: { nowPage: 1, pageSize: 20, userId: 7 },
  },
  {
    call: activity.getActivity,
    args: { reqUserId: 7, activityId: 4 },
    method: 'GET',
    url: `${B}/social/activity/getActivity?activityId=4&reqUserId=7`,
  },
  {
    // A POST with its values in the query and no body.
    call: activity.findActivityReplyListByUserId,
    args: { userId: 7, activityId: 4 },
    method: 'POST',
    url: `${B}/social/activityReply/findActivityReplyListByUserId?activityId=4&userId=7`,
  },
  {
    call: activity.addActivity,
    args: {
      activity: '一起 摘草莓',
      address: '成都',
      endTime: '2024-05-02 23:59:59',
      images: '[{"url":"a.jpg","enclosureType":"IMAGE"}]',
      isPeopleMax: 1,
      peopleMax: '30',
      price: 0,
      publishId: 7,
      startTime: '2024-05-01 00:00:00',
      tel: '138',
      title: '草莓节',
    },
    method: 'POST',
    url: `${B}/social/activity/addActivity`,
    body: {
      activity: '一起 摘草莓',
      address: '成都',
      endTime: '2024-05-02 23:59:59',
      images: '[{"url":"a.jpg","enclosureType":"IMAGE"}]',
      isPeopleMax: 1,
      peopleMax: '30',
      price: 0,
      publishId: 7,
      startTime: '2024-05-01 00:00:00',
      tel: '138',
      title: '草莓节',
    },
  },
  {
    call: activity.signActivity,
    args: {
      activityId: 4,
      addressId: 0,
      headPortrait: 'h.jpg',
      peopleNumber: 2,
      signUpTime: '2024-04-03 09:05:07',
      userId: 7,
      userName: '张三',
      userTel: '138',
    },
    method: 'POST',
    url: `${B}/social/activity/signActivity`,
    body: {
      activityId: 4,
      addressId: 0,
      headPortrait: 'h.jpg',
      peopleNumber: 2,
      signUpTime: '2024-04-03 09:05:07',
      userId: 7,
      userName: '张三',
      userTel: '138',
    },
  },
  {
    call: activity.deleteActivitySign,
    args: { userId: 7, activitySignId: 12 },
    method: 'GET',
    url: `${B}/social/activitySign/deleteActivitySign?activitySignId=12&userId=7`,
  },
  {
    call: activity.deleteActivity,
    args: { remark: '天气不好，改期&退款 #1+1', activityId: 4 },
    method: 'GET',
    url:
      `${B}/social/activity/deleteActivity?activityId=4` +
      `&remark=%E5%A4%A9%E6%B0%94%E4%B8%8D%E5%A5%BD%EF%BC%8C%E6%94%B9%E6%9C%9F%26%E9%80%80%E6%AC%BE%20%231%2B1`,
  },
  {
    call: activity.findCompanyList,
    args: { userId: 0, pageSize: 20, nowPage: 1, lng: 104.1, lat: 30.6, key: '', companyStatus: 3 },
    method: 'POST',
    url: `${B}/user/company/findCompanyList`,
    body: { companyStatus: 3, key: '', lat: 30.6, lng: 104.1, nowPage: 1, pageSize: 20, userId: 0 },
  },
  {
    call: activity.findMyCompanyList,
    args: { userId: 7, pageSize: 20, nowPage: 1, lng: '', lat: '', key: '菜', companyStatus: 2 },
    method: 'POST',
    url: `${B}/user/company/findMyCompanyList`,
    body: { companyStatus: 2, key: '菜', lat: '', lng: '', nowPage: 1, pageSize: 20, userId: 7 },
  },

  // ---- devices ----
  {
    call: facility.findFacilityList,
    args: { userId: 7 },
    method: 'POST',
    url: `${B}/facility/facility/findFacilityList`,
    body: { nowPage: 1, pageSize: 20, userId: 7 },
  },
  {
    call: facility.eachDeviceNumber,
    args: { userId: 7 },
    method: 'GET',
    url: `${B}/facility/facility/eachDeviceNumber?userId=7`,
  },
  {
    call: facility.getFacilityCountByUserId,
    args: { userId: 7 },
    method: 'POST',
    url: `${B}/facility/facility/getCountByUserId?userId=7`,
  },
  {
    call: facility.addFacility,
    args: { pwd: '888888', userId: 7, facility: 'SMI0001' },
    method: 'POST',
    url: `${B}/facility/facility/addFacility`,
    body: { facility: 'SMI0001', isOnline: 0, facilityType: 0, userId: 7, pwd: '888888' },
  },
  {
    call: facility.addFacility,
    args: {
      pwd: '888888',
      userId: 7,
      facility: 'SMI0001',
      bindingTime: '2026-12-20T01:05:07.000Z',
      createdTime: '2026-12-20T01:05:07.000Z',
    },
    method: 'POST',
    url: `${B}/facility/facility/addFacility`,
    body: {
      facility: 'SMI0001',
      isOnline: 0,
      facilityType: 0,
      userId: 7,
      pwd: '888888',
      bindingTime: '2026-12-20T01:05:07.000Z',
      createdTime: '2026-12-20T01:05:07.000Z',
    },
  },
  {
    call: facility.deleteFacility,
    args: { facilityId: 55 },
    method: 'GET',
    url: `${B}/facility/facility/deleteFacility?facilityId=55`,
  },
  {
    call: facility.updatePwd,
    args: { userId: 7, sn: 'TPA 9', pwd: NASTY },
    method: 'GET',
    url: `${B}/facility/facilityFactory/updatePwd?pwd=a%26b%23c%2Bd%3De%20f&sn=TPA%209&userId=7`,
  },
  {
    call: facility.getWeather,
    args: { city: '成都' },
    method: 'GET',
    url: `${B}/facility/getWeather?city=%E6%88%90%E9%83%BD`,
  },
  {
    call: facility.findFacilityThresholdList,
    args: { userId: 7, nowPage: 0, facilityId: 'SMI0001' },
    method: 'POST',
    url: `${B}/facility/facilityThreshold/findFacilityThresholdList`,
    body: { facilityId: 'SMI0001', nowPage: 0, pageSize: 20, userId: 7 },
  },
  {
    call: facility.getFacilityThresholdByClientId,
    args: { facilityId: 'COLD1' },
    method: 'POST',
    url: `${B}/facility/facilityThreshold/getFacilityThresholdByClientId?facilityId=COLD1`,
  },
  {
    call: facility.addFacilityThreshold,
    args: {
      userId: 7,
      thresholds: [{ facilityType: 8, name: '温度', start: 0, end: '30', checked: 'true', extra: 'kept' }],
      nickName: '一号 棚&',
      facilityId: 'SMI0001',
    },
    method: 'POST',
    url: `${B}/facility/facilityThreshold/addFacilityThreshold`,
    body: {
      facilityId: 'SMI0001',
      interval: 0,
      nickName: '一号 棚&',
      thresholds: [{ facilityType: 8, name: '温度', start: 0, end: '30', checked: 'true', extra: 'kept' }],
      userId: 7,
    },
  },
  {
    call: facility.findFacilityTypeList,
    args: {},
    method: 'POST',
    url: `${B}/facility/facilityType/findFacilityTypeList`,
    body: { nowPage: 1, pageSize: 20, type: 1 },
  },
  {
    call: facility.getOverAllByClientIdUNI,
    args: { startTime: '2024-04-01 00:00:00', label: 'co2', group: '1h', endTime: '', clientId: 'COLD1' },
    method: 'POST',
    url: `${B}/equipment/mqtt/getOverAllByClientIdUNI`,
    body: { clientId: 'COLD1', endTime: '', group: '1h', label: 'co2', startTime: '2024-04-01 00:00:00' },
  },
  {
    call: facility.findEquipmentYearDataListUni,
    args: { untitled: 'SMI0001', label: 8 },
    method: 'POST',
    url: `${B}/job/equipment/findEquipmentYearDataListUni`,
    body: { label: 8, untitled: 'SMI0001' },
  },
  {
    call: facility.findGovernList,
    args: { sn: 'SMI0001' },
    method: 'POST',
    url: `${B}/netty/govern/findGovernList`,
    body: { nowPage: 1, pageSize: 10, sn: 'SMI0001' },
  },
  {
    call: facility.pushMessage,
    args: { userId: 7, status: 'N', startDuration: 5, outNumber: 2, endDuration: 10, clientId: 'SMI0001' },
    method: 'POST',
    url: `${B}/equipment/mqttPush/pushSMIMessage`,
    body: { clientId: 'SMI0001', outNumber: 2, status: 'N', startDuration: 5, endDuration: 10, userId: 7 },
  },
  {
    call: facility.updateGovernFacility,
    args: { name: '水泵 1#=A&B', governId: 3 },
    method: 'POST',
    url: `${B}/netty/govern/updateGovernFacility?governId=3&name=%E6%B0%B4%E6%B3%B5%201%23%3DA%26B`,
  },
  {
    call: facility.getOverAllByClientId,
    args: { clientId: 'SMI0001', label: '温度', startTime: null },
    method: 'GET',
    url: `${B}/equipment/mqtt/getOverAllByClientId?clientId=SMI0001&label=%E6%B8%A9%E5%BA%A6&startTime=`,
  },
  {
    call: facility.getReadingsExportLink,
    args: { endTime: '2026-12-09 09:05:07', facilityId: 'TPA 1&2', startTime: '' },
    method: 'GET',
    url: `${B}/facility/facility/getReadingsExportLink?facilityId=TPA%201%262&startTime=&endTime=2026-12-09%2009%3A05%3A07`,
  },
  {
    call: facility.getWeatherWarnings,
    args: { userId: 7 },
    method: 'GET',
    url: `${B}/facility/getWeatherWarnings?userId=7`,
  },

  // ---- experiments ----
  {
    call: experiment.addExperiment,
    args: {
      deviceName: '一号棚',
      userId: 7,
      supplyElement: '"a，b"',
      experimentSn: 'SMI0001',
      experimentPeople: '张三',
      experimentName: '番茄',
      deviceElement: '[{"name":"温度","keyCode":"temp","keyValue":20,"checked":true}]',
      address: '成都',
    },
    method: 'POST',
    url: `${B}/social/experiment/addExperiment`,
    body: {
      address: '成都',
      createdTime: '',
      deviceElement: '[{"name":"温度","keyCode":"temp","keyValue":20,"checked":true}]',
      experimentName: '番茄',
      experimentPeople: '张三',
      experimentSn: 'SMI0001',
      supplyElement: '"a，b"',
      userId: 7,
      deviceName: '一号棚',
    },
  },
  {
    call: experiment.findExperimentList,
    args: { userId: 7 },
    method: 'POST',
    url: `${B}/social/experiment/findExperimentList`,
    body: { nowPage: 1, pageSize: 20, userId: 7 },
  },
  {
    call: experiment.getExperimentById,
    args: { experimentId: 2 },
    method: 'GET',
    url: `${B}/social/experiment/getExperimentById?experimentId=2`,
  },
  {
    call: experiment.addExperimentalNotes,
    args: {
      title: '第 3 天',
      summary: '发芽&长叶',
      isOpen: 0,
      pictures: '[]',
      experimentName: '番茄',
      supplyElement: '"a，b"',
      deviceName: '一号棚',
      deviceElement: '[]',
      userId: 7,
    },
    method: 'POST',
    url: `${B}/social/experimentalNotes/addExperimentalNotes`,
    body: {
      title: '第 3 天',
      summary: '发芽&长叶',
      isOpen: 0,
      pictures: '[]',
      experimentName: '番茄',
      supplyElement: '"a，b"',
      deviceName: '一号棚',
      deviceElement: '[]',
      userId: 7,
    },
  },
  {
    // The feed sends no title; isFocus travels as text.
    call: experiment.findExperimentalNotesList,
    args: { isFocus: '1', pushUserId: 0, userId: 7, pageSize: 10, nowPage: 1 },
    method: 'POST',
    url: `${B}/social/experimentalNotes/findExperimentalNotesList`,
    body: { nowPage: 1, pageSize: 10, userId: 7, pushUserId: 0, isFocus: '1' },
  },
  {
    call: experiment.findExperimentalNotesList,
    args: { title: '番茄 #1', isFocus: '0', pushUserId: 0, userId: 7, pageSize: 10, nowPage: 1 },
    method: 'POST',
    url: `${B}/social/experimentalNotes/findExperimentalNotesList`,
    body: { nowPage: 1, pageSize: 10, userId: 7, pushUserId: 0, isFocus: '0', title: '番茄 #1' },
  },
  {
    call: experiment.getExperimentalNotesById,
    args: { userId: 7, id: 11 },
    method: 'GET',
    url: `${B}/social/experimentalNotes/getExperimentalNotesById?experimentalNotesId=11&reqUserId=7`,
  },
  {
    call: experiment.deleteExperimentalNotes,
    args: { id: 11 },
    method: 'GET',
    url: `${B}/social/experimentalNotes/deleteExperimentalNotes?experimentalNotesId=11`,
  },
  {
    call: experiment.findElementList,
    args: {},
    method: 'POST',
    url: `${B}/facility/element/findElementList`,
    body: { nowPage: 1, pageSize: 20 },
  },
  {
    call: experiment.getFreezerAllNowByClientId,
    args: { clientId: 'SMI0001' },
    method: 'GET',
    url: `${B}/equipment/mqtt/getFreezerAllNowByClientId?clientId=SMI0001`,
  },
  {
    call: experiment.getTongPeiAllNowByClientId,
    args: { clientId: 'TPA0001' },
    method: 'GET',
    url: `${B}/equipment/mqtt/getTongPeiAllNowByClientId?clientId=TPA0001`,
  },
]

/**
 * The name alone would not do as a key: `getUserInfo` exists in both `login` and `mine`, with the
 * query in a different order. As `login.getUserInfo` and `mine.getUserInfo` they stay apart, and
 * each needs its own row.
 */
const keyOf = (d: DeclaredCall) => `${d.module}.${d.name}`

/**
 * Assigned in `beforeEach`, so it may be read only inside a test body. Tables passed to `it.each`
 * are built earlier, while the tests are being collected, when this is still undefined.
 */
let fake: ReturnType<typeof createFakePlatform>

// A new fake per test keeps requests, toasts and special answers from leaking into the next one;
// the check for exactly one request depends on it. The calls themselves were declared when their
// modules were imported, long before this runs, so they have to find the platform at the time they
// are made.
beforeEach(() => {
  // The stored token is not just filler: the `addAdvise` test expects `tok-7` back in a request
  // header, so change both together.
  fake = createFakePlatform({ storage: { token: 'tok-7', userId: 7 } })
  installPlatform(fake)
  // Without an answer registered for its method and path a row could not count on its call
  // resolving. The list comes from the declarations, so new calls are served without extra setup.
  // Calls that share an address, such as the two named `getUserInfo`, simply register the same
  // answer twice.
  for (const d of declaredCalls())
    fake.service.reply(d.method, d.path, { code: 40000, message: '', data: null })
})

describe('service calls', () => {
  // The row number keeps titles distinct where a call has several rows, as `getActivityList` has
  // three; the first title begins with `login.postLogin #0`. `as const` makes each entry a tuple,
  // so that the test receives a string and a `Row` and not a mixture of the two.
  it.each(rows.map((row, i) => [`${keyOf(row.call.declared)} #${i}`, row] as const))(
    '%s sends method, address and body as declared',
    async (_label, row) => {
      // The resolved value is ignored here, since this test is about the request. A rejection
      // still fails the row, because the call is awaited.
      await row.call(row.args)
      // Guards against a call that sends nothing or sends twice, and has to come before the first
      // request is read: with an empty list the failure would otherwise be an obscure error about
      // a property of undefined.
      expect(fake.requests).toHaveLength(1)
      const sent = fake.requests[0]
      expect(sent.method).toBe(row.method)
      // Compared as a plain string, not as a parsed address, so the order of the parameters and
      // the form of the encoding count. For `postLogin` the password is passed first, yet
      // `account` must come first in the query, and the space in the password must be %20, not a
      // plus sign.
      expect(sent.url).toBe(row.url)
      if (row.body === undefined) {
        // Stricter than it looks: a call declared without a body must not send an empty object
        // either. In the other branch, text comparison has one blind spot to know about:
        // `JSON.stringify` drops keys whose value is undefined, so such a key counts as absent.
        expect(sent.body).toBeUndefined()
      } else {
        // Compared as text so that the field order counts too.
        expect(JSON.stringify(sent.body)).toBe(JSON.stringify(row.body))
      }
    },
  )

  // Callers get only the `data` part, never the envelope around it. The code is given as the text
  // '40000' here while the default answers use the number, so between them the tests require that
  // both forms count as success.
  it('resolves with the envelope data', async () => {
    const member = { id: 7, token: 't', userName: '张三' }
    // Registered after the default answer for the same method and path, and must win over it;
    // otherwise the call would resolve with null.
    fake.service.reply('POST', '/user/user/userLogin', { code: '40000', message: '', data: member })
    await expect(login.postLogin({ account: '1', password: '2' })).resolves.toEqual(member)
  })
})

// The two tests work in opposite directions: from the exports to the register, then from the
// register to the table. Together they make a new call in a listed module fail the suite until it
// is declared under its export name and has a row with its expected request.
describe('declared calls', () => {
  // A call's name is written twice, once as the export and once as the text handed to `call`, and
  // the compiler does not compare them. The text matters beyond labels, since `callKind` decides
  // by name whether a call reads or writes.
  it('every exported call of every module is declared under its own name', () => {
    const declared = new Set(declaredCalls().map(keyOf))
    for (const [module, exports] of Object.entries(modules)) {
      for (const [name, value] of Object.entries(exports)) {
        // Constants are passed over, and so are the helpers that only build an address, such as
        // `agreementAddress`, which return a string and carry no declaration. The ending is the
        // only mark they are known by, so a real call must not be named that way, or it would
        // escape this test.
        if (typeof value !== 'function' || name.endsWith('Address')) continue
        // `Partial` allows for a function exported without a declaration. `entry` is then
        // undefined and the next expectation fails, with the module and name as its message.
        const entry = (value as Partial<AnyCall>).declared
        expect(entry, `${module}.${name}`).toMatchObject({ module, name })
        // The description on the function is not enough: the call must also be in the register,
        // because the default answers and the coverage test below are driven by that list.
        expect(declared.has(`${module}.${name}`), `${module}.${name}`).toBe(true)
      }
    }
  })

  // Tells whoever adds a call that the table needs a row too. It looks at the register and not at
  // the exports, so a call that is declared but not exported is demanded as well.
  it('every declared call has a row in the table above, with its declared method and path', () => {
    const covered = new Set(rows.map((row) => keyOf(row.call.declared)))
    // Collecting the uncovered keys and comparing them with an empty list makes the failure print
    // which calls lack a row, where a count or a boolean would only say that something is wrong.
    const missing = declaredCalls()
      .map(keyOf)
      .filter((key) => !covered.has(key))
    expect(missing).toEqual([])
    // The request test shows that a row agrees with what was sent; this loop shows that it also
    // agrees with what was declared. That matters for a call that does not go through the service
    // client, such as `addAdvise`, whose declaration could drift from its real request.
    for (const row of rows) {
      expect(row.method).toBe(row.call.declared.method)
      // Cuts the address down to its path: `B` plus `/user/message/checkCode?tel=138&code=1234`
      // loses the prefix, then everything from the question mark on, leaving
      // `/user/message/checkCode`. Without a query, `split` returns the whole path as its first
      // part. Cutting at the first question mark is enough, because one inside a value would come
      // later.
      expect(row.url.slice(B.length).split('?')[0]).toBe(row.call.declared.path)
    }
  })
})

// These helpers return an address for a page to open and send nothing. They are called while the
// table is being built, before `beforeEach` has installed a platform, so they have to work without
// one and give their result at once, not as a promise.
describe('web addresses', () => {
  // The first column is also the test title. An id may be a number or a text, and a text is
  // encoded: `3&x` must become `3%26x`, since a raw ampersand would end the id after the 3 and
  // start another parameter.
  it.each([
    [login.agreementAddress(16), `${B}/user/agreement/agreementIndex?id=16`],
    [social.sharingSocialAddress(11), `${B}/user/agreement/sharingSocial?id=11`],
    [social.sharingNoticeAddress('3&x'), `${B}/user/agreement/sharingNotice?id=3%26x`],
  ])('%s', (address, expected) => {
    expect(address).toBe(expected)
  })
})

// This call has its own contract: it resolves with code and message for refusals and HTTP errors
// alike, and rejects only for want of an answer. Code that uses it must look at the code it gets
// and cannot take a resolved promise for success.
describe('addAdvise', () => {
  it('sends the stored token, outside the service client', async () => {
    // An empty text is sent like any other; the call itself does not hold it back, so a check for
    // empty input belongs to the caller.
    await mine.addAdvise({ advise: '' })
    const [sent] = fake.requests
    // Because the request bypasses the service client, the call has to set the content type and
    // the token header itself. `toMatchObject` lets further headers pass, so only these two are
    // fixed here.
    expect(sent.headers).toMatchObject({ 'Content-Type': 'application/json', Access_User_Token: 'tok-7' })
    // `createdTime` and `status` are added by the call. `toEqual` disregards the order of the
    // fields; the row in the table is what pins it.
    expect(sent.body).toEqual({ advise: '', createdTime: '', status: '' })
  })

  // Two kinds of bad answer. The first is an envelope whose code and message are handed on as they
  // are. The second is a function that yields an HTTP status with a body that is no envelope: 500
  // and 'oops' must come out as code 500 with an empty message, so the raw body is not shown as if
  // it were a message.
  it.each([
    ['a refusal envelope', { code: 45000, message: '不行', data: null }, { code: 45000, message: '不行' }],
    ['an HTTP error', () => ({ statusCode: 500, data: 'oops' }), { code: 500, message: '' }],
  ])(
    'resolves the code and message of any answer, even %s, without a toast',
    async (_label, answer, read) => {
      fake.service.reply('POST', '/user/advise/addAdvise', answer)
      // `toMatchObject` compares only code and message, which leaves the call free to return more,
      // such as the `data` of the envelope.
      expect(await mine.addAdvise({ advise: 'x' })).toMatchObject(read)
      // Telling the member about the outcome is left to the caller; a toast from the call as well
      // would report the same failure twice.
      expect(fake.toasts).toEqual([])
    },
  )

  // The counterpart of the HTTP error above: a 500 is still an answer and resolves, whereas
  // silence rejects. Callers therefore need a catch besides the check of the code. The reason for
  // the rejection is left open; it only must not be undefined.
  it('rejects when no answer arrives', async () => {
    fake.service.noAnswer('POST', '/user/advise/addAdvise')
    await expect(mine.addAdvise({ advise: 'x' })).rejects.toBeDefined()
  })
})

// The kind is worked out from the start of the name, so renaming a call can change how it is
// classed. The HTTP method is no guide here: `findCompanyList` is a POST that reads,
// `deleteSocial` a GET that changes data.
describe('which calls only read', () => {
  it('reads are the find…, get…, check…, each… calls; writes the rest, GETs that change data included', () => {
    const reads = declaredCalls()
      .filter((entry) => callKind(entry.name) === 'read')
      .map((entry) => entry.name)
    // One example for each reading prefix. `arrayContaining` asks only that these four be among
    // the reads, so adding another reading call does not break the test.
    expect(reads).toEqual(
      expect.arrayContaining([
        'findExperimentalNotesList',
        'getUserInfo',
        'checkVersion',
        'eachDeviceNumber',
      ]),
    )
    // Chosen to include GETs, namely `addFocus`, `delFocus` and `deleteSocial`, next to POSTs. A
    // rule based on the method would class those three as reads and fail here.
    const writes = [
      'addFocus',
      'delFocus',
      'addFabulous',
      'signActivity',
      'deleteSocial',
      'pushMessage',
      'postLogin',
    ]
    // Filtering for the wrong kind and expecting an empty list puts the misjudged names into the
    // failure message.
    expect(writes.filter((name) => callKind(name) === 'read')).toEqual([])
    // An explicit kind as second argument beats the prefix: `findX` alone would be a read, with
    // 'write' it is a write. This is the way out for a call whose name suggests the wrong kind.
    expect(callKind('findX', 'write')).toBe('write')
  })
})
