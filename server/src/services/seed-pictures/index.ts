import { readFileSync } from 'node:fs'

/** The splash guide's demo pictures: JPEG files beside this module, drawn by scripts/make-seed-pictures.ts. */
export const GUIDE_PICTURES = [
  { file: 'guide-1.jpg', title: '扫码回收 积分到账', color: '#2f9e8f' },
  { file: 'guide-2.jpg', title: '包装回收 变废为宝', color: '#3b82c4' },
  { file: 'guide-3.jpg', title: '邀请好友 共享佣金', color: '#8a5cc2' },
] as const

export function guidePictureBytes(file: string): Buffer {
  return readFileSync(new URL(`./${file}`, import.meta.url))
}
