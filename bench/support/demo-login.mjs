/** Signs in the VIP demo member on a backend at `url` and answers its access token. */
export function demoLogin(url) {
  return passwordLogin(url, '13800000002')
}

/** Signs in a member with the demo password and answers its access token. */
export async function passwordLogin(url, mobile) {
  const answer = await fetch(`${url}/app-api/member/auth/login`, {
    method: 'POST',
    headers: { 'tenant-id': '29', 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: 'pelimo123', promoteCode: '', code: '' }),
  })
  const body = await answer.json()
  if (body.code !== 0) throw new Error(`demo login failed: ${JSON.stringify(body)}`)
  return body.data.accessToken
}
