/*
 * Gives the operator tests three accounts that differ in role, one of them never signed in and one
 * disabled.
 */
import type { OperatorRow } from '@contract/admin'

const DAY = 24 * 60 * 60 * 1000
/**
 * Local time, with months counted from 0: 1 January 2027, 09:00.
 */
const CREATED = new Date(2027, 0, 1, 9).getTime()

export const OPERATORS: OperatorRow[] = [
  { id: 1, username: 'admin', role: 'admin', disabled: false, createTime: CREATED, lastSignIn: CREATED + DAY },
  { id: 2, username: 'alice', role: 'auditor', disabled: false, createTime: CREATED + DAY, lastSignIn: null },
  { id: 3, username: 'frank', role: 'finance', disabled: true, createTime: CREATED + 2 * DAY, lastSignIn: CREATED + 3 * DAY },
]
