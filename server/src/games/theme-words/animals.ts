// Words of the built-in theme "动物世界": animals.
// One word per blank-separated entry, 104 in all; the theme catalogue checks them at load.
export const ANIMALS_WORDS = `
熊猫 老虎 狮子 大象 长颈鹿 斑马 猴子 猩猩 袋鼠 考拉 企鹅 海豚 鲸鱼 鲨鱼
章鱼 螃蟹 龙虾 海星 海马 水母 乌龟 青蛙 鳄鱼 蜥蜴 变色龙 恐龙 兔子 仓鼠
松鼠 刺猬 老鼠 小猫 小狗 狐狸 北极熊 浣熊 河马 犀牛 骆驼 羊驼 绵羊 山羊
奶牛 水牛 小猪 公鸡 母鸡 小鸡 鸭子 鸽子 麻雀 燕子 老鹰 猫头鹰 鹦鹉 孔雀
火烈鸟 天鹅 啄木鸟 蜂鸟 鸵鸟 蝴蝶 蜜蜂 蚂蚁 蜻蜓 瓢虫 蜘蛛 蚊子 苍蝇 蜗牛
毛毛虫 萤火虫 蝎子 金鱼 鲤鱼 海豹 海狮 海獭 水獭 树懒 食蚁兽 犰狳 穿山甲 鸭嘴兽
蝙蝠 鼹鼠 黄鼠狼 梅花鹿 驯鹿 麋鹿 羚羊 豹子 猎豹 美洲豹 雪豹 黑豹 狮子狗 哈士奇
柯基 柴犬 金毛 泰迪 波斯猫 橘猫
`;
