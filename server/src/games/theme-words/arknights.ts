// Words of the built-in theme "明日方舟": operators, factions, places and things of the franchise.
// One word per blank-separated entry, 105 in all; the theme catalogue checks them at load.
export const ARKNIGHTS_WORDS = `
阿米娅 陈晖洁 能天使 德克萨斯 拉普兰德 银灰 艾雅法拉 星熊 塞雷娅 推进之王 伊芙利特 斯卡蒂 安洁莉娜 夜莺
闪灵 赫拉格 麦哲伦 莫斯提马 刻俄柏 风笛 傀影 温蒂 早露 铃兰 棘刺 森蚺 史尔特尔 瑕光
泥岩 空弦 灰烬 异客 凯尔希 浊心斯卡蒂 卡涅利安 歌蕾蒂娅 琴柳 澄闪 焰尾 远牙 号角 缄默德克萨斯
百炼嘉维尔 伊内丝 归溟幽灵鲨 玛恩纳 提丰 艾丽妮 芙蓉 杰西卡 香草 克洛丝 米格鲁 炎熔 安赛尔 史都华德
翎羽 梓兰 嘉维尔 红豆 可颂 古米 蛇屠箱 白面鸮 暴行 初雪 格劳克斯 博士 罗德岛 整合运动
塔露拉 霜星 梅菲斯特 浮士德 爱国者 碎骨 源石 源石虫 龙门 切尔诺伯格 炎国 乌萨斯 维多利亚 卡西米尔
莱塔尼亚 伊比利亚 深海猎人 海嗣 干员 理智 合成玉 寻访凭证 基建 龙门币 天灾 移动城市 近卫局 企鹅物流
黑钢国际 喀兰贸易 莱茵生命 阿戈尔 萨卡兹 萨科塔 光环天使
`;
