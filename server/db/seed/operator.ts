/*
 * Writes a fixed set of operator settings, one key and value at a time.
 */
import type { Db } from '../index'
import { writeSetting } from '../../domains/operator/repository'
import { DEFAULT_CITY_SETTING } from '../../domains/welding/city'

const COMPANY_INTRODUCE = [
  '<p><strong>Orvane</strong> 是面向钢铁行业的信息与交易服务平台，连接钢贸商、钢厂、加工厂、商铺、物流车队与焊工。</p>',
  '<p>平台每天汇集各地现货资源、求购询价与物流专线信息，覆盖螺纹钢、线材、热轧卷板、H型钢、焊管、镀锌板、不锈钢等常用品种。</p>',
  '<ul><li>现货资源：按城市浏览最新报价与库存</li><li>优质商铺：认证商家集中展示，一键联系</li><li>物流专线：整车、零担、钢材专运</li><li>同城焊友：找焊工、接焊活</li></ul>',
  '<p>开通会员即可查看全国资源、使用搜索与求购大厅等服务。</p>',
].join('')

/**
 * Values are text, even the switches and the phone list, which is a JSON array held in a string.
 * These six keys and the member_explain written by seedPostings make the seven settings the seed
 * test counts.
 */
const DEMO_SETTINGS = {
  on_wechat_login: '0',
  on: '1',
  show_zg: '1',
  company_introduce: COMPANY_INTRODUCE,
  kefu_phone: '["400-880-6688","0668-2296688"]',
  [DEFAULT_CITY_SETTING]: '茂名市',
}

export async function seedOperatorSettings(db: Db): Promise<void> {
  for (const [key, value] of Object.entries(DEMO_SETTINGS)) {
    await writeSetting(db, key, value)
  }
}
