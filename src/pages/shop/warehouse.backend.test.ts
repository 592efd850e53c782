/*
 * Runs the application form, its result screen and the warehouse list against the service with
 * demo data instead of prepared replies. The first test submits an application, then mounts the
 * other screens anew for the same user, so what they show has to come from the service. The second
 * compares a refused user with an admitted one.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/harness'
import { useDemoBackend } from '../../../test/harness/demoBackend'
import { APPLIED, shenqingZLPage } from './shenqingZL.page'
import { shenqingResultPage } from './shenqingResult.page'
import { wuliuZongCangPage } from './wuliuZongCang.page'

// the warehouse screens against the real service, on the demo data

const MEMBER = '13800000001'
/**
 * This user's form is filled from the earlier application, which the service allows after a
 * refusal.
 */
const REFUSED = '13800000002'
const ADMITTED = '13800000003'
/**
 * Gives the upload list its entry, while the matching img field takes the bare address, so both
 * are set per picture.
 */
const upload = (name: string) => ({ url: `https://cdn.test/${name}.jpg` })

const { phone } = useDemoBackend()

describe('warehouse screens on the demo data', () => {
  it('applies, after which the result shows the application under review and the list stays shut', async () => {
    const form = mountPage(shenqingZLPage, {}, await phone(MEMBER))
    await form.flush()
    Object.assign(form.data, {
      company: '在办',
      username: '陈国华',
      phone: MEMBER,
      id_no: '11010519491231002X',
      fileList1: [upload('1')],
      img1: [upload('1').url],
      fileList2: [upload('2')],
      img2: [upload('2').url],
      fileList3: [upload('3')],
      img3: [upload('3').url],
      fileList4: [upload('4')],
      img4: [upload('4').url],
      z_addr: '茂名',
      x_addr: '广州',
    })
    await form.page.tijiao()
    await form.flush()
    expect(form.fake.toasts.map((toast) => toast.title)).toEqual([APPLIED])

    const result = mountPage(shenqingResultPage, {}, await phone(MEMBER))
    await result.flush()
    expect(result.page.stage()).toBe('reviewing')
    // The full number was sent, but it comes back with just its first three and last four
    // characters readable.
    expect(result.data.application?.id_no).toBe('110***********002X')

    const list = mountPage(wuliuZongCangPage, {}, await phone(MEMBER))
    await list.flush()
    // An application under review does not open the list yet.
    expect(list.data.recordList).toEqual([])
  })

  it("fills a refused user's form again, the number masked, and an admitted user sees every open demand", async () => {
    const form = mountPage(shenqingZLPage, {}, await phone(REFUSED))
    await form.flush()
    expect(form.data).toMatchObject({ company: '在办', username: '李明', id_no: '440***********1232' })

    const list = mountPage(wuliuZongCangPage, {}, await phone(ADMITTED))
    await list.flush()
    expect(list.data.recordList.map((record) => record.infos[0]!.category)).toEqual(['H型钢', '钢板', '螺纹钢'])
    expect(list.data.total).toBe(3)
  })
})
