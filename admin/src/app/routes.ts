/*
 * Declares the console's page table and the meta fields each route must carry. The router's guard
 * reads the area to decide whether the operator may open a page, and its after-hook builds the
 * document title from the title. Pages other than login are children of the layout route, so they
 * are drawn inside it.
 */
import type { RouteRecordRaw } from 'vue-router'
import type { Area } from '@contract/admin'

/**
 * Merges into vue-router's own RouteMeta, so a route whose meta lacks a title or names an unknown
 * area fails type checking.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** The page's title, also the document's. */
    title: string
    /** The console area the page belongs to (its roles decide who may open it); none: anyone. */
    area?: Area
  }
}

/**
 * The guard leads from home to the route named after the operator's first area key, so an area's
 * main page must bear that key as its name. Home itself must stay without an area, since refused
 * pages are sent there.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@admin/views/login/LoginView.vue'), meta: { title: '登录' } },
  {
    path: '/',
    // Each page is imported on first visit, which keeps it out of the initial bundle.
    component: () => import('@admin/components/layout/ConsoleLayout.vue'),
    meta: { title: '运营后台' },
    children: [
      { path: '', name: 'home', component: () => import('@admin/views/home/HomeView.vue'), meta: { title: '运营后台' } },
      {
        path: 'overview',
        name: 'overview',
        component: () => import('@admin/views/overview/OverviewView.vue'),
        meta: { title: '概览', area: 'overview' },
      },
      {
        path: 'entries',
        name: 'entries',
        component: () => import('@admin/views/entries/EntriesView.vue'),
        meta: { title: '录入审核', area: 'entries' },
      },
      {
        path: 'withdrawals',
        name: 'withdrawals',
        component: () => import('@admin/views/withdrawals/WithdrawalsView.vue'),
        meta: { title: '提现处理', area: 'withdrawals' },
      },
      {
        path: 'members',
        name: 'members',
        component: () => import('@admin/views/members/MembersView.vue'),
        meta: { title: '会员', area: 'members' },
      },
      {
        path: 'members/:id(\\d+)',
        name: 'member',
        // Matches digits only: /members/12 opens the detail, while /members/abc falls through to
        // the last route and leads home. It shares the members area, so the same roles open both
        // pages.
        component: () => import('@admin/views/members/MemberDetailView.vue'),
        meta: { title: '会员详情', area: 'members' },
      },
      {
        path: 'catalogue',
        name: 'catalogue',
        component: () => import('@admin/views/catalogue/CatalogueView.vue'),
        meta: { title: '商品目录', area: 'catalogue' },
      },
      {
        path: 'codes',
        name: 'codes',
        component: () => import('@admin/views/codes/CodesView.vue'),
        meta: { title: '回收码', area: 'codes' },
      },
      {
        path: 'content',
        name: 'content',
        component: () => import('@admin/views/content/ContentView.vue'),
        meta: { title: '内容', area: 'content' },
      },
      { path: 'vip', name: 'vip', component: () => import('@admin/views/vip/VipView.vue'), meta: { title: 'VIP', area: 'vip' } },
      {
        path: 'settings',
        name: 'settings',
        component: () => import('@admin/views/settings/SettingsView.vue'),
        meta: { title: '设置', area: 'settings' },
      },
      { path: 'log', name: 'log', component: () => import('@admin/views/log/LogView.vue'), meta: { title: '操作日志', area: 'log' } },
      {
        path: 'operators',
        name: 'operators',
        component: () => import('@admin/views/operators/OperatorsView.vue'),
        meta: { title: '运营账号', area: 'operators' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: { name: 'home' } },
]
