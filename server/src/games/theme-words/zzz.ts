// Words of the built-in theme "绝区零": agents, factions, places and things of the franchise.
// One word per blank-separated entry, 108 in all; the theme catalogue checks them at load.
export const ZZZ_WORDS = `
妮可 比利 安比 猫又 艾莲 可琳 丽娜 格莉丝 安东 11号 珂蕾妲 苍角 朱鸢 青衣
赛斯 莱卡恩 耀嘉音 柏妮思 凯撒 露西 派派 莱特 星见雅 伊芙琳 波可娜 薇薇安 橘福福 仪玄
浮波柚叶 扳机 悠真 新艾利都 空洞 以骸 邦布 录像店 法厄同 绳匠 狡兔屋 维多利亚家政 白祇重工 卡吕冬之子
治安局 伊埃斯 以太 鲨鱼邦布 六分街 随便观 录像带 电视机 拉面 街机 摩托车 机车 鲨鱼 狼人
女仆 管家 电锯 大锤 双枪 长刀 短刀 雷电 冰霜 火焰 以太结晶 零号空洞 旧都 侵蚀
空洞调查 代理人 绳网 悬赏 委托 月城柳 浅羽悠真 简杜 萨霍夫 本怀特 格蕾丝 可琳威克斯 妮可德玛拉 比利奇德
安比德玛拉 猫宫又奈 艾莲乔 波吉 车载邦布 恶名 电玩店 咖啡店 泷湖 模拟器 终端 手柄 耳机 滑板
机械臂 便利店 报刊亭 天台 霓虹灯 地铁站 大楼 工地 推土机 挖掘机
`;
