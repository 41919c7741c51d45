/*
 * Builds the server's services once around a single context and hands them back as one typed
 * object. Dependencies go in through constructors, so a service that needs another gets the same
 * instance callers find in the result. Construction runs from the services that need only the
 * context to those that take others.
 */
import { AppConfigService } from './app-config'
import { AuthService } from './auth'
import { BillService } from './bills'
import { CatalogueService } from './catalogue'
import { IssuedCodeService } from './codes'
import { ContentService } from './content'
import type { ServiceContext } from './context'
import { FileService } from './files'
import { LevelService } from './levels'
import { MemberService } from './members'
import { OperationLogService } from './operation-log'
import { OperatorSessionService } from './operator-sessions'
import { OperatorSignInService } from './operator-sign-in'
import { OperatorService } from './operators'
import { OrderService } from './orders'
import { SessionService } from './sessions'
import { SmsService } from './sms'
import { ThrottleService } from './throttle'
import { WithdrawService } from './withdrawals'

export interface Services {
  /**
   * The same object the services were built with. Assigning another one here later would not reach
   * the content, file and level services, which keep their constructor's reference.
   */
  ctx: ServiceContext
  configs: AppConfigService
  sessions: SessionService
  sms: SmsService
  members: MemberService
  auth: AuthService
  levels: LevelService
  catalogue: CatalogueService
  codes: IssuedCodeService
  orders: OrderService
  bills: BillService
  withdrawals: WithdrawService
  content: ContentService
  files: FileService
  throttle: ThrottleService
  operationLog: OperationLogService
  operators: OperatorService
  operatorSessions: OperatorSessionService
  operatorSignIn: OperatorSignInService
}

export function createServices(ctx: ServiceContext): Services {
  const configs = new AppConfigService(ctx)
  const sessions = new SessionService(ctx)
  // One instance goes to SMS, member sign-in, orders and operator sign-in; it must stand above
  // `sms`, since a `const` cannot be read before its declaration has run.
  const throttle = new ThrottleService(ctx)
  const sms = new SmsService(ctx, throttle)
  // Creates the files folder synchronously, so a folder that cannot be made throws here and no
  // services are returned.
  const files = new FileService(ctx)
  const members = new MemberService(ctx, files)
  const levels = new LevelService(ctx)
  const catalogue = new CatalogueService(ctx, levels)
  const codes = new IssuedCodeService(ctx, catalogue)
  const operatorSessions = new OperatorSessionService(ctx)
  const operators = new OperatorService(ctx, operatorSessions)
  return {
    ctx,
    configs,
    sessions,
    sms,
    members,
    auth: new AuthService(ctx, members, sessions, sms, throttle),
    levels,
    catalogue,
    codes,
    orders: new OrderService(ctx, members, catalogue, codes, levels, throttle),
    bills: new BillService(ctx),
    withdrawals: new WithdrawService(ctx, configs),
    content: new ContentService(ctx),
    files,
    throttle,
    operationLog: new OperationLogService(ctx),
    operators,
    operatorSessions,
    operatorSignIn: new OperatorSignInService(ctx, operators, operatorSessions, throttle),
  }
}
