/** Signs in the VIP demo member on a backend at `url` and answers its access token. */
export async function demoLogin(url) {
  const answer = await fetch(`${url}/app-api/member/auth/login`, {
    method: 'POST',
    headers: { 'tenant-id': '29', 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000002', password: 'pelimo123', promoteCode: '', code: '' }),
  })
  const body = await answer.json()
  if (body.code !== 0) throw new Error(`demo login failed: ${JSON.stringify(body)}`)
  return body.data.accessToken
}
