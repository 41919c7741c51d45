import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdirSync, renameSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { remote } from 'webdriverio'
import type { Driver } from './driver'
import { installErrorRecorder, takeRecordedErrors } from './page-errors'
import { PHONE_VIEWPORT } from './system'
import { dispatchSwipe } from './webkit-touch'

const ARTIFACTS = resolve('e2e', 'artifacts')
const WEBKIT_PACKAGE = 'libwebkit2gtk-4.1-0'

/**
 * The MiniBrowser that comes with the WebKitGTK library (WEBKIT_MINIBROWSER overrides): the browser
 * WebKitWebDriver starts for a session.
 */
export function findMiniBrowser(): string {
  const configured = process.env.WEBKIT_MINIBROWSER
  if (configured) return executableOrThrow(configured, 'WEBKIT_MINIBROWSER')
  let files = ''
  try {
    files = execFileSync('dpkg', ['-L', WEBKIT_PACKAGE], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
  } catch {
    // Not installed (or no dpkg): the message below says what to do.
  }
  const found = files.split('\n').find((path) => path.endsWith('/MiniBrowser'))
  if (!found) {
    throw new Error(
      `WebKit's MiniBrowser was not found (package ${WEBKIT_PACKAGE}). Install it with \`apt-get install -y webkit2gtk-driver xvfb\` or set WEBKIT_MINIBROWSER.`,
    )
  }
  return executableOrThrow(found, WEBKIT_PACKAGE)
}

function executableOrThrow(path: string, from: string): string {
  try {
    accessSync(path, constants.X_OK)
    return path
  } catch {
    throw new Error(`No executable at ${path} (from ${from}).`)
  }
}

/** Fails early with a clear message when a tool of the WebKit runner is missing. */
export function checkWebKitTools(): void {
  for (const tool of ['Xvfb', 'WebKitWebDriver']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' })
    } catch {
      throw new Error(`${tool} is not on PATH: install it with \`apt-get install -y webkit2gtk-driver xvfb\`.`)
    }
  }
  findMiniBrowser()
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

/** Starts Xvfb on a display it picks itself (`-displayfd`) and answers the display's name. */
async function startDisplay(): Promise<{ process: ChildProcess; display: string }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1400x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  const display = await new Promise<string>((done, fail) => {
    let said = ''
    let errors = ''
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      said += chunk.toString()
      if (said.includes('\n')) done(`:${said.trim()}`)
    })
    xvfb.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    xvfb.once('exit', (code) => fail(new Error(`Xvfb ended (${code}) before naming its display: ${errors.trim()}`)))
    xvfb.once('error', fail)
  })
  return { process: xvfb, display }
}

async function waitUntilListening(port: number, driver: ChildProcess): Promise<void> {
  for (let waited = 0; waited < 15_000; waited += 100) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode}) at start-up`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100))
  }
  throw new Error(`WebKitWebDriver did not answer on port ${port}`)
}

/** Ends a process we started, by its id, and waits for it (a hard stop after two seconds). */
async function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return
  const ended = new Promise((done) => child.once('exit', done))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 2000)
  await ended
  clearTimeout(timer)
}

export type WebKitBrowser = WebdriverIO.Browser

export interface WebKit {
  browser: WebKitBrowser
  stop(): Promise<void>
}

/**
 * WebKit as the iOS shell runs the app: Xvfb on a free display, WebKitWebDriver on a free port, one
 * MiniBrowser session spoken to in WebDriver classic (the driver refuses the protocol webdriverio asks
 * for by default). The camera switches make `navigator.mediaDevices` available to the scan journeys.
 */
export async function startWebKit(): Promise<WebKit> {
  const binary = findMiniBrowser()
  const xvfb = await startDisplay()
  let webDriver: ChildProcess | undefined
  try {
    const port = await freePort()
    webDriver = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: xvfb.display } })
    await waitUntilListening(port, webDriver)
    const capabilities = {
      browserName: 'MiniBrowser',
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': {
        binary,
        args: ['--automation', '--enable-media-stream=true', '--enable-mock-capture-devices=true'],
      },
    }
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'silent',
      connectionRetryCount: 0,
      // webdriverio's types know the WebKitGTK options under another browser name only.
      capabilities: capabilities as WebdriverIO.Capabilities,
    })
    await browser.setTimeout({ script: 60_000, pageLoad: 30_000 })
    await browser.setWindowSize(1000, 1200)
    const started = webDriver
    return {
      browser,
      async stop() {
        await browser.deleteSession().catch(() => {})
        await stopProcess(started)
        await stopProcess(xvfb.process)
      },
    }
  } catch (error) {
    await stopProcess(webDriver)
    await stopProcess(xvfb.process)
    throw error
  }
}

/** The phone frame's part of a window screenshot (ffmpeg crops it); the whole window when ffmpeg is missing. */
function cropToPhone(window: string, phone: string, box: { x: number; y: number; width: number; height: number }): void {
  try {
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', window, '-vf', `crop=${box.width}:${box.height}:${box.x}:${box.y}`, phone])
    rmSync(window)
  } catch {
    renameSync(window, phone)
  }
}

/**
 * The walk's driver in WebKit. The window cannot be made as narrow as a phone, so the app runs in the
 * test server's phone frame (`/__phone-frame`) at exactly the phone's size, and every command goes to
 * that frame. The error recorder is put in place after each load (the driver has no script that runs
 * before the page's own).
 */
export function webkitDriver(browser: WebKitBrowser, url: string, viewport = PHONE_VIEWPORT): Driver {
  const marked = (mark: string) => browser.$(`[data-walk-mark="${mark}"]`)

  async function enterFrame(): Promise<void> {
    await browser.switchFrame(browser.$('#phone'))
    for (let waited = 0; ; waited += 100) {
      const ready = await browser.execute(
        () => document.readyState === 'complete' && location.pathname === '/' && document.querySelector('#app') !== null,
      )
      if (ready) break
      if (waited > 20_000) throw new Error('The app did not load in the phone frame')
      await new Promise((done) => setTimeout(done, 100))
    }
    await browser.execute(installErrorRecorder)
  }

  return {
    engine: 'webkit',
    url,
    viewport,
    async start() {
      await browser.switchToParentFrame().catch(() => {})
      await browser.url(`${url}/__phone-frame?width=${viewport.width}&height=${viewport.height}`)
      // A fresh phone: the storage of the earlier journey goes, then the app starts again.
      await enterFrame()
      await browser.execute(() => {
        localStorage.clear()
        sessionStorage.clear()
      })
      await browser.switchToParentFrame()
      await browser.refresh()
      await enterFrame()
    },
    // webdriverio's typing turns element arguments into handles, which the walk never passes.
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => browser.execute(fn as never, arg) as Promise<R>,
    async runScript(source) {
      await browser.execute(source)
    },
    async tapMarked(mark) {
      // Like a member's finger, the tap waits for whatever still covers the element (a fading overlay) to go.
      for (let waited = 0; ; waited += 100) {
        try {
          await (await marked(mark)).click()
          return
        } catch (error) {
          const covered = error instanceof Error && /intercepted|not interactable/.test(error.message)
          if (!covered || waited >= 5000) throw new Error(`tap failed: ${error instanceof Error ? error.message : String(error)}`)
          await new Promise((done) => setTimeout(done, 100))
        }
      }
    },
    async typeMarked(mark, text) {
      await browser.execute((selector) => {
        const input = document.querySelector<HTMLInputElement>(selector)
        if (input && input.value !== '') {
          input.value = ''
          input.dispatchEvent(new Event('input', { bubbles: true }))
        }
      }, `[data-walk-mark="${mark}"]`)
      await (await marked(mark)).addValue(text)
    },
    async swipe(from, to) {
      await browser.execute(dispatchSwipe, { from, to, steps: 6 })
    },
    async screenshot(name) {
      mkdirSync(ARTIFACTS, { recursive: true })
      // The whole window, cut to the phone frame at its corner: WebKitGTK's element screenshots leave
      // parts of the frame black.
      const whole = resolve(ARTIFACTS, `webkit-${name}-window.png`)
      const frame = await browser.execute(() => {
        const box = window.frameElement?.getBoundingClientRect()
        return box ? { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) } : null
      })
      await browser.saveScreenshot(whole)
      if (frame) cropToPhone(whole, resolve(ARTIFACTS, `webkit-${name}.png`), frame)
    },
    takeErrors: () => browser.execute(takeRecordedErrors),
  }
}
