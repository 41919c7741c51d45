// Creates the Android and iOS shells from Capacitor's templates (only needed when android/ or ios/ is
// missing; the committed shells carry hand-made settings: permissions, usage texts, deployment target).
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { applyIdentity, root } from './identity.mjs'
import { buildClient, cap } from './cap.mjs'

buildClient()
if (!existsSync(join(root, 'android'))) cap('add', 'android')
// The barcode plugin ships no Swift package, so iOS uses CocoaPods.
if (!existsSync(join(root, 'ios'))) cap('add', 'ios', '--packagemanager', 'CocoaPods')
applyIdentity()
console.log('Shells created. Now add the permissions and usage texts described in README.md ("Native shells").')
