/**
 * The account endpoints: sign-in, codes, registration, recovery, the account tab, feedback and
 * the password and phone changes. Every path parameter typed by the user is URL-encoded.
 */
import type { ServiceRequest } from '../../app/service/client'

const seg = (text: string) => encodeURIComponent(text)

/** WeChat authorization code → `data.openid` */
export function wxAppLogin(code: string): ServiceRequest {
  return { root: 'baseUrl5', path: '/wx/user/appLogin', method: 'GET', headers: ['device'], fields: { code, type: 1 } }
}

/** sign the WeChat identity in: top-level `token` */
export function wxRegister(openId: string): ServiceRequest {
  return { root: 'default', path: '/login/register?type=3', method: 'POST', headers: ['device'], fields: { openId } }
}

export function mobileLogin(mobile: string, password: string): ServiceRequest {
  return { root: 'default', path: '/login/mobileLogin', method: 'POST', headers: ['device'], fields: { mobile, password, userType: 1 } }
}

export function codeLogin(mobile: string, code: string): ServiceRequest {
  return { root: 'default', path: `/login/codeLogin/${seg(code)}`, method: 'POST', headers: ['device'], fields: { mobile, userType: 1 } }
}

/** bind a mobile number to the stored WeChat identity */
export function bindPhone(openId: string, mobile: string, code: string): ServiceRequest {
  return { root: 'default', path: '/login/wxregister', method: 'POST', headers: ['device'], fields: { openId, mobile, code } }
}

/** "users" → /users/sendsms/, any other channel → /login/sendsms/ */
export function sendSms(type: string, mobile: string): ServiceRequest {
  const base = type === 'users' ? '/users/sendsms/' : '/login/sendsms/'
  return { root: 'default', path: base + seg(mobile), method: 'POST', headers: [] }
}

export function yzSend(mobile: string): ServiceRequest {
  return { root: 'default', path: `/login/yzsend/${seg(mobile)}`, method: 'POST', headers: [] }
}

/** is `code` the one sent to `mobile`; with a token when the screen has one */
export function ifCode(mobile: string, code: string, token?: string): ServiceRequest {
  return {
    root: 'default', path: '/users/IfCode', method: 'POST',
    headers: token === undefined ? [] : ['token'], token, fields: { mobile, code },
  }
}

export interface RegisterForm {
  mobile: string
  password: string
  provinceCode: string
  cityCode: string
  areaCode: string
  code: string
}

export function registerUser(form: RegisterForm, token: string): ServiceRequest {
  return {
    root: 'default', path: `/users/register/${seg(form.code)}`, method: 'POST', headers: ['token'], token,
    fields: {
      mobile: form.mobile, password: form.password, provinceCode: form.provinceCode,
      cityCode: form.cityCode, areaCode: form.areaCode, userType: 0,
    },
  }
}

export function passwordByCode(mobile: string, newPassword: string, code: string, token: string): ServiceRequest {
  return { root: 'default', path: `/users/passwordCode/${seg(code)}`, method: 'POST', headers: ['token'], token, fields: { mobile, newPassword } }
}

export function ifPassword(mobile: string, password: string, token: string): ServiceRequest {
  return { root: 'default', path: '/users/ifPassword', method: 'POST', headers: ['token'], token, fields: { mobile, password } }
}

export function changePassword(mobile: string, newPassword: string, oldPassword: string, token: string): ServiceRequest {
  return { root: 'default', path: '/users/password', method: 'POST', headers: ['token'], token, fields: { mobile, newPassword, password: oldPassword } }
}

export function updateMobile(mobile: string, newMobile: string, code: string, token: string): ServiceRequest {
  return { root: 'default', path: '/users/updateMobile', method: 'POST', headers: ['token'], token, fields: { mobile, newMobile, code } }
}

export function logout(token: string, userMobile: string): ServiceRequest {
  return { root: 'default', path: '/sys/logout', method: 'POST', headers: ['token', 'device'], token, fields: { userMobile } }
}

/** from the account screen: token as read at load and device, with an empty object */
export function deleteAccountFromMine(token: string): ServiceRequest {
  return { root: 'default', path: '/sys/deleteAccount', method: 'POST', headers: ['token', 'device'], token, fields: {} }
}

/** from the cancellation screen: the stored token only, no body */
export function deleteAccount(): ServiceRequest {
  return { root: 'default', path: '/sys/deleteAccount', method: 'POST', headers: ['token'] }
}

export interface FeedbackForm {
  mobile: string
  contact: string
  content: string
  images: string[]
  deviceBrand: string
  deviceType: string
}

export function sendFeedback(form: FeedbackForm): ServiceRequest {
  return { root: 'default', path: '/userfeedback/feedBack', method: 'POST', headers: ['token'], fields: { ...form, images: [...form.images] } }
}
