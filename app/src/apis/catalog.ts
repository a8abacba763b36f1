// Every call of the app's API modules, for checks against the service's routes: a module declares
// its calls when it is imported, so this file imports them all.
import './activity'
import './experiment'
import './facility'
import './login'
import './mine'
import './social'

export { declaredCalls, type DeclaredCall } from './define'
