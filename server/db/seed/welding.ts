/*
 * Fills a database with demo welders and with the follows between demo users. Both tables name
 * people by phone, and userIdOf turns a phone into a user id only when a row is written.
 * seedWelding writes the welders first and the follow pairs after them, one row at a time. All
 * times count from one fixed moment, so a later run writes the same times again.
 */
import type { Db } from '../index'
import { followWelder, upsertEntryOfUser } from '../../domains/welding/repository'
import { STORE_OWNERS, userIdOf } from './stores'
import { DEMO_USERS } from './users'

const JOINED_AT = Date.parse('2025-03-01T02:00:00.000Z')
/**
 * The `!` marks check nothing at run time: an index used here must exist in STORE_OWNERS, and that
 * owner must have a phone.
 */
const owner = (index: number) => STORE_OWNERS[index]!.phone!

interface DemoWelder {
  phone: string
  nickname: string
  name: string
  province: string
  city: string
  region: string
  intro: string
  /**
   * Needs at least one name, because the first picture doubles as the avatar.
   */
  pictures: string[]
}

/** The member and the non-member have no entry, so they can try joining. */
const DEMO_WELDERS: readonly DemoWelder[] = [
  {
    phone: DEMO_USERS.lapsedMember.phone,
    nickname: '电白阿强',
    name: '林志强',
    province: '广东省',
    city: '茂名市',
    region: '电白区',
    intro: '氩弧焊、二保焊十年，承接钢结构、护栏、雨棚焊接。',
    pictures: ['11.jpg', '12.jpg'],
  },
  {
    phone: owner(0),
    nickname: '茂南老黄焊工',
    name: '黄建明',
    province: '广东省',
    city: '茂名市',
    region: '茂南区',
    intro: '持证焊工，擅长压力管道与不锈钢焊接，可上门。',
    pictures: ['13.jpg', '14.jpg', '15.jpg'],
  },
  { phone: owner(1), nickname: '化州焊接师傅', name: '梁伟', province: '广东省', city: '茂名市', region: '化州市', intro: '厂房钢构、铁艺大门制作安装。', pictures: ['16.jpg'] },
  {
    phone: DEMO_USERS.storeOwner.phone,
    nickname: '湛江王姐',
    name: '王丽华',
    province: '广东省',
    city: '湛江市',
    region: '赤坎区',
    intro: '建材店兼接焊接小活。',
    pictures: ['17.jpg'],
  },
  {
    phone: owner(2),
    nickname: '乐从不锈钢焊',
    name: '何永生',
    province: '广东省',
    city: '佛山市',
    region: '顺德区',
    intro: '不锈钢门窗、楼梯扶手焊接。',
    pictures: ['18.jpg', '19.jpg'],
  },
  { phone: owner(4), nickname: '渝北焊工老周', name: '周大勇', province: '重庆市', city: '重庆市', region: '渝北区', intro: '', pictures: ['20.jpg'] },
]

/** Follower, then the welder followed; the store owner and 阿强 follow each other. */
const DEMO_WELDING_FOLLOWS: ReadonlyArray<[string, string]> = [
  [DEMO_USERS.storeOwner.phone, DEMO_USERS.lapsedMember.phone],
  [DEMO_USERS.lapsedMember.phone, DEMO_USERS.storeOwner.phone],
  [DEMO_USERS.storeOwner.phone, owner(0)],
  [DEMO_USERS.member.phone, owner(0)],
]

export async function seedWelding(db: Db): Promise<void> {
  // Index 0 joins at 02:00 UTC and index 5 at 21:00 the evening before, so a welder added at the
  // end of the list becomes the oldest.
  for (const [index, { phone, pictures, ...fields }] of DEMO_WELDERS.entries()) {
    // an hour apart, the first one freshest: a fixed list order
    const at = new Date(JOINED_AT - index * 3_600_000).toISOString()
    // The destructuring took `phone` out of `fields`, so it is put back here; the pictures are
    // stored as one JSON text.
    const entry = { ...fields, phone, avatar: pictures[0]!, imgs: JSON.stringify(pictures) }
    await upsertEntryOfUser(db, await userIdOf(db, phone), entry, at)
  }
  // Follows run forward instead, a minute apart: pair 0 at 02:00, pair 3 at 02:03.
  for (const [index, [follower, welder]] of DEMO_WELDING_FOLLOWS.entries()) {
    await followWelder(db, await userIdOf(db, follower), await userIdOf(db, welder), new Date(JOINED_AT + index * 60_000).toISOString())
  }
}
