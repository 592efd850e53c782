/*
 * Sets up the console's navigation from one table, PAGES, which gives the menu routes their path,
 * component, title and right. A guard runs before each navigation: its first run restores the
 * session, and later ones rely on the operator kept in session.ts. Signed-out visitors end at the
 * sign-in page, and an operator lacking a page's right is sent to the first page they may open.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import type { Right } from '@contract/admin'
import { can, operator, restoreSession } from './session'

export interface ConsolePage {
  path: string
  title: string
  right: Right
  component: RouteRecordRaw['component']
}

/** The menu, in its order; each page needs its right. */
export const PAGES: ConsolePage[] = [
  { path: '/overview', title: '概览', right: 'overview', component: () => import('./pages/Overview.vue') },
  { path: '/reviews', title: '入驻审核', right: 'reviews', component: () => import('./pages/Reviews.vue') },
  { path: '/moderation', title: '内容管理', right: 'moderation', component: () => import('./pages/Moderation.vue') },
  { path: '/users', title: '用户管理', right: 'users', component: () => import('./pages/Users.vue') },
  { path: '/content', title: '轮播图与设置', right: 'content', component: () => import('./pages/Content.vue') },
  { path: '/plans', title: '会员套餐', right: 'plans', component: () => import('./pages/Plans.vue') },
  { path: '/orders', title: '会员订单', right: 'orders', component: () => import('./pages/Orders.vue') },
  { path: '/invoices', title: '发票申请', right: 'invoices', component: () => import('./pages/Invoices.vue') },
  { path: '/announcements', title: '公告', right: 'content', component: () => import('./pages/Announcements.vue') },
  { path: '/reveals', title: '号码查看记录', right: 'reveals', component: () => import('./pages/Reveals.vue') },
  { path: '/audit', title: '操作日志', right: 'audit', component: () => import('./pages/Audit.vue') },
  { path: '/operators', title: '操作员', right: 'operators', component: () => import('./pages/Operators.vue') },
]

/**
 * Follows menu order, so a reviewer or support operator lands on /overview. With nobody signed in,
 * can is false throughout and the answer is /sign-in.
 */
const firstPage = () => PAGES.find((page) => can(page.right))?.path ?? '/sign-in'

export const router = createRouter({
  // hash routes: the service serves the built files as they are, with no fallback page
  history: createWebHashHistory(),
  routes: [
    { path: '/sign-in', component: () => import('./pages/SignIn.vue') },
    ...PAGES.map((page) => ({ path: page.path, component: page.component!, meta: { right: page.right, title: page.title } })),
    { path: '/:rest(.*)*', redirect: () => firstPage() },
  ],
})

let restored = false
router.beforeEach(async (to) => {
  if (!restored) {
    // Set before the await, so a navigation that starts during the restore does not ask the
    // service again.
    restored = true
    await restoreSession()
  }
  // Must come before the next test: a signed-out visit to /sign-in would otherwise redirect to
  // itself.
  if (to.path === '/sign-in') return operator.value ? firstPage() : true
  if (!operator.value) return '/sign-in'
  const right = to.meta.right as Right | undefined
  // A support operator opening /plans fails can('plans') and goes to /overview.
  return right === undefined || can(right) ? true : firstPage()
})
