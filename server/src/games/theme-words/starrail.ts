// Words of the built-in theme "崩坏：星穹铁道": characters, worlds, paths and things of the franchise.
// One word per blank-separated entry, 106 in all; the theme catalogue checks them at load.
export const STARRAIL_WORDS = `
开拓者 三月七 丹恒 姬子 瓦尔特 帕姆 卡芙卡 银狼 艾丝妲 阿兰 黑塔 希儿 布洛妮娅 杰帕德
娜塔莎 佩拉 桑博 虎克 希露瓦 克拉拉 景元 彦卿 白露 青雀 停云 素裳 驭空 符玄
镜流 藿藿 寒鸦 雪衣 丹恒饮月 罗刹 银枝 阮梅 真理医生 砂金 黑天鹅 花火 黄泉 知更鸟
流萤 翡翠 云璃 椒丘 飞霄 灵砂 貊泽 忘归人 托帕 加拉赫 米沙 波提欧 大黑塔 乱破
星期日 阿格莱雅 缇宝 万敌 遐蝶 那刻夏 赛飞儿 风堇 白厄 星穹列车 空间站黑塔 雅利洛 贝洛伯格 仙舟罗浮
匹诺康尼 翁法罗斯 星核 模拟宇宙 忘却之庭 星琼 列车长 垃圾桶 巡海游侠 星核猎手 丰饶 巡猎 毁灭 存护
智识 虚无 同谐 欢愉 繁育 星神 钟表小子 折纸小鸟 萨姆 机械巨兽 反物质军团 星际和平公司 天才俱乐部 公司
信用点 列车 长乐天 鳞渊境 丹鼎司 太卜司 云骑军 持明
`;
