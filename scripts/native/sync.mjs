// Brings the committed Android and iOS shells in step with package.json and capacitor.config.json:
// builds the web client, lets Capacitor copy it and rewrite the plugin lists, then writes the app's
// identity (name, description, version) into the native projects. On a machine without CocoaPods or
// Xcode, Capacitor skips `pod install` and the Xcode clean step; nothing else depends on them.
import { applyIdentity } from './identity.mjs'
import { buildClient, cap } from './cap.mjs'

buildClient()
cap('sync')
const changed = applyIdentity()
if (changed.length > 0) console.log(`App identity written to ${changed.join(', ')}`)
