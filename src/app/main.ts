/*
 * Loads the global styles, starts the app and logs a failed start.
 */
import './base.css'
import { startApp } from './start'

startApp().catch((error: unknown) => console.error('Pelimo could not start', error))
