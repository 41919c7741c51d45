/*
 * Loads two global stylesheets, then starts the app, logging a failed start.
 */
import './base.css'
import './text-boxes.css'
import { startApp } from './start'

startApp().catch((error: unknown) => console.error('Pelimo could not start', error))
