// The local texts, loaded on first use. Each row is [simplified Chinese, traditional Chinese
// (Taiwan usage), English]; keys are always the simplified-Chinese words the rules give.

export type TextRow = readonly [zhHans: string, zhHant: string, en: string];
/**
 * Lists of rows under string keys. The key differs by library: colour and phase joined by an
 * underscore, such as 金色_上弦; a colour or _default; a phase label; or a meditation theme. Keep
 * every list non-empty: with length 0 the service computes index min(-1, 0) = -1, finds no row,
 * and gives its spare text. Readonly holds for the type checker only and nothing is frozen at run
 * time, so code using these lists must copy before reordering, as the service's shuffle does.
 */
export type TextLibrary = Readonly<Record<string, readonly TextRow[]>>;

/** One quiet sentence about the day, by energy colour and phase label. */
export const AURA_TEXTS: TextLibrary = {
  钻石白_新月: [
    [
      '清白如雪，新月的种子在你心里发芽。',
      '清白如雪，新月的種子在你心裡發芽。',
      'Clear as snow — a new-moon seed is sprouting in you.',
    ],
    [
      '新月无光，你心里却先亮起一点白。',
      '新月無光，你心裡卻先亮起一點白。',
      'The new moon gives no light, yet a small white glow starts in you.',
    ],
    [
      '像初雪落地，今天适合让新念头萌生。',
      '像初雪落地，今天適合讓新念頭萌生。',
      'Like first snow settling, today suits letting a new thought begin.',
    ],
    [
      '钻石般的清透，正从暗处慢慢生出来。',
      '鑽石般的清透，正從暗處慢慢生出來。',
      'A diamond-clear brightness is slowly growing out of the dark.',
    ],
    [
      '夜最黑的时候，你的光最先萌生。',
      '夜最黑的時候，你的光最先萌生。',
      'When the night is darkest, your light is the first thing to stir.',
    ],
    [
      '一粒白色的种子，在新月下悄悄破土。',
      '一粒白色的種子，在新月下悄悄破土。',
      'A small white seed is quietly breaking ground under the new moon.',
    ],
    [
      '今天的你像擦亮的玻璃，万事可以重来。',
      '今天的你像擦亮的玻璃，萬事可以重來。',
      'Today you are like polished glass — everything can start afresh.',
    ],
    [
      '新月把空白留给你，白得正好落笔。',
      '新月把空白留給你，白得正好落筆。',
      'The new moon leaves you a blank page, white enough to begin on.',
    ],
    [
      '清亮的能量在萌生，先别急着给它命名。',
      '清亮的能量在萌生，先別急著給它命名。',
      'A clear energy is beginning; no need to give it a name just yet.',
    ],
    [
      '雪白的晨光还没来，你已经醒了。',
      '雪白的晨光還沒來，你已經醒了。',
      'The snow-white dawn has not arrived, and you are already awake.',
    ],
  ],
  钻石白_上弦: [
    [
      '月在长，你的光也在往上升腾。',
      '月在長，你的光也在往上升騰。',
      'The moon is growing, and your light is rising along with it.',
    ],
    [
      '白光一层层往上走，今天可以大胆一点。',
      '白光一層層往上走，今天可以大膽一點。',
      'White light climbs layer by layer — you can be a little bolder today.',
    ],
    [
      '上弦的月像半块水晶，正往圆满里长。',
      '上弦的月像半塊水晶，正往圓滿裡長。',
      'The waxing moon is half a crystal, growing toward its whole.',
    ],
    [
      '你的能量像晨雾升腾，透亮而轻盈。',
      '你的能量像晨霧升騰，透亮而輕盈。',
      'Your energy rises like morning mist — clear, bright and light.',
    ],
    [
      '钻石白在升温，想做的事今天就开头。',
      '鑽石白在升溫，想做的事今天就開頭。',
      'The diamond white is warming up; start what you want to start today.',
    ],
    [
      '一束白光从心口升起，照亮今天的路。',
      '一束白光從心口升起，照亮今天的路。',
      "A beam of white light rises from your chest and lights today's path.",
    ],
    [
      '月光渐满，你的勇气也一寸寸升腾。',
      '月光漸滿，你的勇氣也一寸寸升騰。',
      'As moonlight fills in, your courage rises inch by inch.',
    ],
    [
      '像阳光穿过冰面，今天的你格外清晰。',
      '像陽光穿過冰面，今天的你格外清晰。',
      'Like sunlight through ice, you are especially clear today.',
    ],
    [
      '上弦的白，是往前走的颜色。',
      '上弦的白，是往前走的顏色。',
      'The white of the waxing moon is the colour of moving forward.',
    ],
    [
      '心里那点亮光，正被月亮往上托起。',
      '心裡那點亮光，正被月亮往上托起。',
      'That small light in you is being lifted upward by the moon.',
    ],
  ],
  钻石白_满月: [
    [
      '满月如镜，你今天的光是完整的。',
      '滿月如鏡，你今天的光是完整的。',
      'The full moon is a mirror; your light today is whole.',
    ],
    [
      '钻石白遇上满月，一切都刚刚好圆满。',
      '鑽石白遇上滿月，一切都剛剛好圓滿。',
      'Diamond white meets the full moon — everything feels just complete.',
    ],
    [
      '你像一轮被擦亮的月，干净又明亮。',
      '你像一輪被擦亮的月，乾淨又明亮。',
      'You are like a freshly polished moon, clean and bright.',
    ],
    [
      '满月照进来，今天不必藏起你的光。',
      '滿月照進來，今天不必藏起你的光。',
      'The full moon shines in; no need to hide your light today.',
    ],
    [
      '白得透亮的一天，适合把话说圆满。',
      '白得透亮的一天，適合把話說圓滿。',
      'A bright, clear-white day, good for saying things fully.',
    ],
    [
      '月光铺满水面，你的心也是满的。',
      '月光鋪滿水面，你的心也是滿的。',
      'Moonlight covers the water, and your heart is full as well.',
    ],
    [
      '圆月当空，你已经拥有需要的一切。',
      '圓月當空，你已經擁有需要的一切。',
      'The round moon overhead — you already have what you need.',
    ],
    [
      '今天的光不刺眼，是圆满的那种亮。',
      '今天的光不刺眼，是圓滿的那種亮。',
      "Today's light does not glare; it is the brightness of completeness.",
    ],
    [
      '像钻石收住所有光，你今天很完整。',
      '像鑽石收住所有光，你今天很完整。',
      'Like a diamond holding all its light, you are whole today.',
    ],
    [
      '满月的白，照见你一路走来的样子。',
      '滿月的白，照見你一路走來的樣子。',
      "The full moon's white shows you the way you have come.",
    ],
  ],
  钻石白_下弦: [
    [
      '月在退，你心里的结也慢慢释然。',
      '月在退，你心裡的結也慢慢釋然。',
      'The moon is receding, and the knot in you is slowly loosening.',
    ],
    [
      '下弦的白光很淡，刚好照见放下。',
      '下弦的白光很淡，剛好照見放下。',
      'The waning white light is faint, just enough to see letting go.',
    ],
    [
      '像雪在晨光里化开，今天适合释然。',
      '像雪在晨光裡化開，今天適合釋然。',
      'Like snow melting in morning light, today is for letting go.',
    ],
    [
      '钻石白退成柔光，你也可以松一口气。',
      '鑽石白退成柔光，你也可以鬆一口氣。',
      'Diamond white softens into a gentle glow; you can breathe out too.',
    ],
    [
      '月亮少了一角，你的心却宽了一些。',
      '月亮少了一角，你的心卻寬了一些。',
      'The moon has lost a corner, and your heart has grown a little wider.',
    ],
    [
      '清白的能量在退潮，留下的都是轻的。',
      '清白的能量在退潮，留下的都是輕的。',
      'The clear energy is ebbing; what stays behind is light.',
    ],
    [
      '今天把旧事晾在月光下，让它变淡。',
      '今天把舊事晾在月光下，讓它變淡。',
      'Leave old matters out in the moonlight today, and let them fade.',
    ],
    [
      '下弦月像一把白色的梳子，理顺心事。',
      '下弦月像一把白色的梳子，理順心事。',
      'The waning moon is a white comb, smoothing out your worries.',
    ],
    [
      '放下的那一刻，光反而更透亮了。',
      '放下的那一刻，光反而更透亮了。',
      'The moment you let go, the light becomes even clearer.',
    ],
    [
      '白光慢慢收起，你也可以慢慢释然。',
      '白光慢慢收起，你也可以慢慢釋然。',
      'The white light gathers itself in; you can let go at your own pace.',
    ],
  ],
  金色_新月: [
    [
      '金色的微光在暗处萌动，静静等它。',
      '金色的微光在暗處萌動，靜靜等它。',
      'A faint gold stirs in the dark; wait for it quietly.',
    ],
    [
      '新月里藏着一点金，今天的念头会发芽。',
      '新月裡藏著一點金，今天的念頭會發芽。',
      "A little gold hides in the new moon; today's ideas will sprout.",
    ],
    [
      '像黎明前的第一缕金线，开始在萌动。',
      '像黎明前的第一縷金線，開始在萌動。',
      'Like the first gold thread before dawn, something is stirring.',
    ],
    [
      '金色的种子埋得正好，不必急着看它。',
      '金色的種子埋得正好，不必急著看它。',
      'The golden seed is planted just right; no need to keep checking it.',
    ],
    [
      '新月无声，你心里的火苗却在萌动。',
      '新月無聲，你心裡的火苗卻在萌動。',
      'The new moon is silent, but the small flame in you is stirring.',
    ],
    [
      '一点暖金在心口跳动，新事可以起头。',
      '一點暖金在心口跳動，新事可以起頭。',
      'A warm bit of gold beats in your chest; new things can begin.',
    ],
    [
      '今天像清晨的麦田，金色还在土里。',
      '今天像清晨的麥田，金色還在土裡。',
      'Today is a dawn wheat field, the gold still under the soil.',
    ],
    [
      '萌动的金光很轻，轻到只有你知道。',
      '萌動的金光很輕，輕到只有你知道。',
      'The stirring gold is faint, so faint that only you can tell.',
    ],
    [
      '新月下的金色，是还没说出口的计划。',
      '新月下的金色，是還沒說出口的計畫。',
      'Gold under the new moon is a plan you have not spoken yet.',
    ],
    [
      '暗里有光在动，那是你的金色在醒来。',
      '暗裡有光在動，那是你的金色在醒來。',
      'Light moves in the dark — that is your gold waking up.',
    ],
  ],
  金色_上弦: [
    [
      '金色在一点点积蓄，今天多做一步。',
      '金色在一點點積蓄，今天多做一步。',
      'Gold is gathering bit by bit; take one more step today.',
    ],
    [
      '上弦的月像半枚金币，正在攒满。',
      '上弦的月像半枚金幣，正在攢滿。',
      'The waxing moon is half a gold coin, slowly filling up.',
    ],
    [
      '阳光般的能量在积蓄，适合推进一件事。',
      '陽光般的能量在積蓄，適合推進一件事。',
      'A sunny energy is gathering, good for moving one thing forward.',
    ],
    [
      '像蜂蜜慢慢装满罐子，你在积蓄力量。',
      '像蜂蜜慢慢裝滿罐子，你在積蓄力量。',
      'Like honey slowly filling a jar, you are gathering strength.',
    ],
    [
      '月在长，你的底气也在积蓄。',
      '月在長，你的底氣也在積蓄。',
      'The moon is growing, and so is your quiet confidence.',
    ],
    [
      '金色的光一层层叠起来，别停下。',
      '金色的光一層層疊起來，別停下。',
      'Golden light is stacking up layer by layer — keep going.',
    ],
    [
      '今天的每一点努力，都是积蓄的金子。',
      '今天的每一點努力，都是積蓄的金子。',
      'Every bit of effort today is gold you are putting away.',
    ],
    [
      '上弦时节，把力气用在最想做的事上。',
      '上弦時節，把力氣用在最想做的事上。',
      'In the waxing days, put your strength into what you want most.',
    ],
    [
      '你像午后的稻田，金色正在变浓。',
      '你像午後的稻田，金色正在變濃。',
      'You are a field in the afternoon, the gold growing deeper.',
    ],
    [
      '积蓄不是等待，是悄悄往前走。',
      '積蓄不是等待，是悄悄往前走。',
      'Gathering is not waiting; it is quietly moving ahead.',
    ],
  ],
  金色_满月: [
    [
      '金色满月挂在心上，今天格外丰盈。',
      '金色滿月掛在心上，今天格外豐盈。',
      'A golden full moon hangs in your heart; today is especially full.',
    ],
    [
      '像秋天的麦穗，你今天是丰盈的。',
      '像秋天的麥穗，你今天是豐盈的。',
      'Like ears of wheat in autumn, you are full and rich today.',
    ],
    [
      '满月的金光洒下来，收获就在手边。',
      '滿月的金光灑下來，收穫就在手邊。',
      "The full moon's gold pours down; the harvest is within reach.",
    ],
    [
      '你的能量像装满的金杯，可以分一点出去。',
      '你的能量像裝滿的金盃，可以分一點出去。',
      'Your energy is a full golden cup — you can share a little.',
    ],
    [
      '丰盈的一天，适合感谢身边的人。',
      '豐盈的一天，適合感謝身邊的人。',
      'A full, rich day, good for thanking the people around you.',
    ],
    [
      '金色与满月相遇，今天什么都不缺。',
      '金色與滿月相遇，今天什麼都不缺。',
      'Gold meets the full moon; today you lack nothing.',
    ],
    [
      '月光把金色铺满窗台，你也被填满了。',
      '月光把金色鋪滿窗臺，你也被填滿了。',
      'Moonlight lays gold across the sill, and you are filled as well.',
    ],
    [
      '今天的你温暖而饱满，像一盏金灯。',
      '今天的你溫暖而飽滿，像一盞金燈。',
      'Today you are warm and full, like a golden lamp.',
    ],
    [
      '满月照着丰收的田，也照着你的努力。',
      '滿月照著豐收的田，也照著你的努力。',
      'The full moon shines on the harvest, and on your effort too.',
    ],
    [
      '丰盈不必张扬，安静地亮着就好。',
      '豐盈不必張揚，安靜地亮著就好。',
      'Fullness need not show off; shining quietly is enough.',
    ],
  ],
  金色_下弦: [
    [
      '金色沉淀下来，留下最真的那一部分。',
      '金色沉澱下來，留下最真的那一部分。',
      'Gold settles down, keeping only its truest part.',
    ],
    [
      '下弦的月像倒空的金杯，等着再次盛满。',
      '下弦的月像倒空的金盃，等著再次盛滿。',
      'The waning moon is an emptied gold cup, waiting to be filled again.',
    ],
    [
      '像河底的金沙，今天让心事慢慢沉淀。',
      '像河底的金沙，今天讓心事慢慢沉澱。',
      'Like gold sand on a riverbed, let your thoughts settle today.',
    ],
    [
      '金光在退，你可以把收获好好收起。',
      '金光在退，你可以把收穫好好收起。',
      'The gold is receding; you can put your harvest carefully away.',
    ],
    [
      '沉淀之后，剩下的都是值得的。',
      '沉澱之後，剩下的都是值得的。',
      'After things settle, what remains is what is worth keeping.',
    ],
    [
      '今天像黄昏的金色，暖而不急。',
      '今天像黃昏的金色，暖而不急。',
      'Today is like evening gold — warm and unhurried.',
    ],
    [
      '下弦时节，把做过的事理一理。',
      '下弦時節，把做過的事理一理。',
      'In the waning days, sort through what you have done.',
    ],
    [
      '月亮变瘦，你的心却更沉稳。',
      '月亮變瘦，你的心卻更沉穩。',
      'The moon grows thin, and your heart grows steadier.',
    ],
    [
      '沉淀的金色不耀眼，却最踏实。',
      '沉澱的金色不耀眼，卻最踏實。',
      'Settled gold does not dazzle, but it is the most solid.',
    ],
    [
      '慢下来，让这个月的金色沉到心底。',
      '慢下來，讓這個月的金色沉到心底。',
      "Slow down, and let this month's gold sink deep into you.",
    ],
  ],
  月光银_新月: [
    [
      '银色的微光藏在新月里，含蓄而安静。',
      '銀色的微光藏在新月裡，含蓄而安靜。',
      'A faint silver hides in the new moon, reserved and quiet.',
    ],
    [
      '新月像一枚没露面的银币，蕴藉着力量。',
      '新月像一枚沒露面的銀幣，蘊藉著力量。',
      'The new moon is a silver coin not yet shown, holding quiet strength.',
    ],
    [
      '你的能量不外露，像月藏在云后。',
      '你的能量不外露，像月藏在雲後。',
      'Your energy stays hidden, like the moon behind a cloud.',
    ],
    [
      '银光还没出来，你已经在蕴藉一件事。',
      '銀光還沒出來，你已經在蘊藉一件事。',
      'The silver light has not come out, yet you are already holding something.',
    ],
    [
      '今天适合把话放在心里，慢慢酝酿。',
      '今天適合把話放在心裡，慢慢醞釀。',
      'Today suits keeping words inside and letting them ripen slowly.',
    ],
    [
      '像夜里的露水，悄悄聚成一颗。',
      '像夜裡的露水，悄悄聚成一顆。',
      'Like dew at night, quietly gathering into one drop.',
    ],
    [
      '新月无光，银色的心思却很饱满。',
      '新月無光，銀色的心思卻很飽滿。',
      'The new moon gives no light, but your silver thoughts are full.',
    ],
    [
      '含着不说的那部分，正是你的力量。',
      '含著不說的那部分，正是你的力量。',
      'The part you hold back unsaid is exactly your strength.',
    ],
    [
      '银色在暗处积攒，等月亮再亮起。',
      '銀色在暗處積攢，等月亮再亮起。',
      'Silver gathers in the dark, waiting for the moon to brighten.',
    ],
    [
      '今天像一封还没拆的信，轻轻放着。',
      '今天像一封還沒拆的信，輕輕放著。',
      'Today is a letter not yet opened, resting gently.',
    ],
  ],
  月光银_上弦: [
    [
      '银色的月在长，你的心很安宁。',
      '銀色的月在長，你的心很安寧。',
      'The silver moon is growing, and your heart is at peace.',
    ],
    [
      '上弦的月光像银线，缝好今天的节奏。',
      '上弦的月光像銀線，縫好今天的節奏。',
      "Waxing moonlight is a silver thread, stitching today's rhythm.",
    ],
    [
      '安宁的一天，不必追赶什么。',
      '安寧的一天，不必追趕什麼。',
      'A peaceful day — no need to chase anything.',
    ],
    [
      '你像银色的湖面，风来了也不慌。',
      '你像銀色的湖面，風來了也不慌。',
      'You are a silver lake; when the wind comes, you stay calm.',
    ],
    [
      '月光渐亮，心也一点点安定下来。',
      '月光漸亮，心也一點點安定下來。',
      'As the moonlight brightens, your heart settles bit by bit.',
    ],
    [
      '今天的安宁，是往前走的底色。',
      '今天的安寧，是往前走的底色。',
      "Today's peace is the ground colour of moving forward.",
    ],
    [
      '银光轻轻落在肩上，让你放慢脚步。',
      '銀光輕輕落在肩上，讓你放慢腳步。',
      'Silver light rests on your shoulders, slowing your steps.',
    ],
    [
      '半个月亮挂着，刚好够照亮脚下。',
      '半個月亮掛著，剛好夠照亮腳下。',
      'Half a moon hangs above, just enough to light your feet.',
    ],
    [
      '安静地做完一件事，就是今天的好运气。',
      '安靜地做完一件事，就是今天的好運氣。',
      "Finishing one thing quietly is today's good fortune.",
    ],
    [
      '银色在上升，却升得很安稳。',
      '銀色在上升，卻升得很安穩。',
      'The silver is rising, yet rising very steadily.',
    ],
  ],
  月光银_满月: [
    [
      '月光下慢慢流淌的水——这就是你今天的样子。',
      '月光下慢慢流淌的水——這就是你今天的樣子。',
      'Water moving slowly under moonlight — that is what you look like today.',
    ],
    [
      '满月的银光铺满夜色，你的心很静。',
      '滿月的銀光鋪滿夜色，你的心很靜。',
      "The full moon's silver covers the night, and your heart is still.",
    ],
    [
      '像银色的湖，满月落进来也不起波。',
      '像銀色的湖，滿月落進來也不起波。',
      'Like a silver lake that stays smooth when the full moon falls in.',
    ],
    [
      '今天的静谧是满的，不需要再添什么。',
      '今天的靜謐是滿的，不需要再添什麼。',
      "Today's stillness is full; nothing more needs to be added.",
    ],
    [
      '月亮最圆的夜里，你最安静。',
      '月亮最圓的夜裡，你最安靜。',
      'On the night the moon is roundest, you are at your quietest.',
    ],
    [
      '银光洒在窗前，适合一个人静一静。',
      '銀光灑在窗前，適合一個人靜一靜。',
      'Silver light falls by the window, a good time to sit alone in quiet.',
    ],
    [
      '满月照着你，像照着一块温润的玉。',
      '滿月照著你，像照著一塊溫潤的玉。',
      'The full moon shines on you as on a smooth, warm jade.',
    ],
    [
      '静谧不是空，是满到不必说话。',
      '靜謐不是空，是滿到不必說話。',
      'Stillness is not emptiness; it is being too full to need words.',
    ],
    [
      '今天像满月下的海，宽阔又平静。',
      '今天像滿月下的海，寬闊又平靜。',
      'Today is the sea under a full moon, wide and calm.',
    ],
    [
      '月光把声音都收走了，只剩你的呼吸。',
      '月光把聲音都收走了，只剩你的呼吸。',
      'The moonlight has taken every sound, leaving only your breath.',
    ],
  ],
  月光银_下弦: [
    [
      '银光慢慢退去，一切变得缓和。',
      '銀光慢慢退去，一切變得緩和。',
      'The silver light slowly recedes, and everything softens.',
    ],
    [
      '下弦的月像银色的船，载走一点疲惫。',
      '下弦的月像銀色的船，載走一點疲憊。',
      'The waning moon is a silver boat, carrying off a little weariness.',
    ],
    [
      '今天适合放慢，让紧绷的事缓一缓。',
      '今天適合放慢，讓緊繃的事緩一緩。',
      'Today suits slowing down and easing the things held tight.',
    ],
    [
      '月光变柔了，你的语气也可以柔一点。',
      '月光變柔了，你的語氣也可以柔一點。',
      'The moonlight has softened; your voice can soften too.',
    ],
    [
      '像潮水退去的沙滩，平整而安静。',
      '像潮水退去的沙灘，平整而安靜。',
      'Like a beach after the tide goes out, smooth and quiet.',
    ],
    [
      '银色在收，留给你喘息的空间。',
      '銀色在收，留給你喘息的空間。',
      'The silver draws in, leaving you room to breathe.',
    ],
    [
      '缓和下来，才看得清想要什么。',
      '緩和下來，才看得清想要什麼。',
      'Only when things ease can you see clearly what you want.',
    ],
    [
      '下弦的夜很长，慢慢走就好。',
      '下弦的夜很長，慢慢走就好。',
      'The waning nights are long; walking slowly is enough.',
    ],
    [
      '你的能量像退潮的水，轻轻往回收。',
      '你的能量像退潮的水，輕輕往回收。',
      'Your energy is like an ebbing tide, gently drawing back.',
    ],
    [
      '把今天过得缓一点，月亮也在歇息。',
      '把今天過得緩一點，月亮也在歇息。',
      'Live today a little slower; the moon is resting too.',
    ],
  ],
  雾蓝_新月: [
    [
      '雾蓝的能量在你周围静默——这是新开始最朴素的样子。',
      '霧藍的能量在你周圍靜默——這是新開始最樸素的樣子。',
      'A misty blue is quiet around you — the plainest form a beginning takes.',
    ],
    [
      '新月藏进雾里，今天不说话也很好。',
      '新月藏進霧裡，今天不說話也很好。',
      'The new moon hides in the mist; saying nothing today is fine too.',
    ],
    [
      '像清晨的蓝雾，静默却在流动。',
      '像清晨的藍霧，靜默卻在流動。',
      'Like blue mist at dawn, silent yet still moving.',
    ],
    [
      '你的心像一片未醒的海，安静地蓝着。',
      '你的心像一片未醒的海，安靜地藍著。',
      'Your heart is a sea not yet awake, quietly blue.',
    ],
    [
      '静默不是停下，是在雾里找方向。',
      '靜默不是停下，是在霧裡找方向。',
      'Silence is not stopping; it is finding direction in the mist.',
    ],
    [
      '新月无声，雾蓝替你把话收好。',
      '新月無聲，霧藍替你把話收好。',
      'The new moon is silent; misty blue keeps your words safe.',
    ],
    [
      '今天像一杯凉水，清淡而安静。',
      '今天像一杯涼水，清淡而安靜。',
      'Today is a glass of cool water, plain and quiet.',
    ],
    [
      '雾还没散，先别急着看清一切。',
      '霧還沒散，先別急著看清一切。',
      'The mist has not lifted; no need to see everything clearly yet.',
    ],
    [
      '蓝色的静默里，藏着新的念头。',
      '藍色的靜默裡，藏著新的念頭。',
      'Inside the blue silence, a new thought is hiding.',
    ],
    [
      '在雾蓝里待一会儿，答案会自己浮上来。',
      '在霧藍裡待一會兒，答案會自己浮上來。',
      'Stay a while in the misty blue; the answer will surface on its own.',
    ],
  ],
  雾蓝_上弦: [
    [
      '雾蓝的月在长，你在安静地守候。',
      '霧藍的月在長，你在安靜地守候。',
      'The misty blue moon is growing, and you are waiting quietly.',
    ],
    [
      '上弦的月躲在薄雾里，等它慢慢亮。',
      '上弦的月躲在薄霧裡，等它慢慢亮。',
      'The waxing moon hides in thin mist; wait for it to brighten.',
    ],
    [
      '今天适合守候，不必催促任何人。',
      '今天適合守候，不必催促任何人。',
      'Today suits waiting; no need to hurry anyone.',
    ],
    [
      '像守在窗边看雾散去，耐心就够了。',
      '像守在窗邊看霧散去，耐心就夠了。',
      'Like watching the mist clear from a window, patience is enough.',
    ],
    [
      '蓝色的雾里，有一件事正在靠近。',
      '藍色的霧裡，有一件事正在靠近。',
      'In the blue mist, something is drawing closer.',
    ],
    [
      '守候也是一种力量，月亮正在证明。',
      '守候也是一種力量，月亮正在證明。',
      'Waiting is a strength too; the moon is proving it now.',
    ],
    [
      '你的心像雾中的灯塔，安静地亮着。',
      '你的心像霧中的燈塔，安靜地亮著。',
      'Your heart is a lighthouse in fog, quietly shining.',
    ],
    [
      '雾一点点变薄，路也一点点清楚。',
      '霧一點點變薄，路也一點點清楚。',
      'The mist thins bit by bit, and the road grows clear bit by bit.',
    ],
    [
      '今天的守候，是为了明天更好的时机。',
      '今天的守候，是為了明天更好的時機。',
      "Today's waiting is for a better moment tomorrow.",
    ],
    [
      '蓝雾轻轻，像在替你守着心事。',
      '藍霧輕輕，像在替你守著心事。',
      'The blue mist is soft, as if keeping your worries safe.',
    ],
  ],
  雾蓝_满月: [
    [
      '满月照穿薄雾，今天心里清朗。',
      '滿月照穿薄霧，今天心裡清朗。',
      'The full moon shines through thin mist; your heart is clear today.',
    ],
    [
      '雾蓝遇上满月，一切都看得分明。',
      '霧藍遇上滿月，一切都看得分明。',
      'Misty blue meets the full moon, and everything comes into view.',
    ],
    [
      '像雨后的蓝天，今天格外清朗。',
      '像雨後的藍天，今天格外清朗。',
      'Like a blue sky after rain, today is especially clear.',
    ],
    [
      '月光把雾吹散了，你也想明白了。',
      '月光把霧吹散了，你也想明白了。',
      'The moonlight blew the mist away, and your thoughts cleared too.',
    ],
    [
      '清朗的一天，适合把话说清楚。',
      '清朗的一天，適合把話說清楚。',
      'A clear day, good for saying things plainly.',
    ],
    [
      '你的能量像满月下的湖，透亮见底。',
      '你的能量像滿月下的湖，透亮見底。',
      'Your energy is a lake under the full moon, clear to the bottom.',
    ],
    [
      '雾散了，月亮圆了，心也亮了。',
      '霧散了，月亮圓了，心也亮了。',
      'The mist is gone, the moon is round, and your heart is bright.',
    ],
    [
      '今天的蓝很干净，像洗过的天空。',
      '今天的藍很乾淨，像洗過的天空。',
      "Today's blue is very clean, like a freshly washed sky.",
    ],
    [
      '满月下的清朗，是雾蓝最好的样子。',
      '滿月下的清朗，是霧藍最好的樣子。',
      'Clarity under the full moon is misty blue at its best.',
    ],
    [
      '看清一件事，今天就已经足够。',
      '看清一件事，今天就已經足夠。',
      'Seeing one thing clearly is already enough for today.',
    ],
  ],
  雾蓝_下弦: [
    [
      '雾蓝随下弦月退潮，心事也往回走。',
      '霧藍隨下弦月退潮，心事也往回走。',
      'Misty blue ebbs with the waning moon, and your worries draw back.',
    ],
    [
      '像退潮的海，今天留下干净的沙滩。',
      '像退潮的海，今天留下乾淨的沙灘。',
      'Like the sea at low tide, today leaves a clean stretch of sand.',
    ],
    [
      '下弦的雾很轻，适合把旧事放远。',
      '下弦的霧很輕，適合把舊事放遠。',
      'The waning mist is light, good for setting old things at a distance.',
    ],
    [
      '蓝色在退潮，你也可以退一步。',
      '藍色在退潮，你也可以退一步。',
      'The blue is ebbing; you can take a step back too.',
    ],
    [
      '退潮之后，才看见被浪藏起的贝壳。',
      '退潮之後，才看見被浪藏起的貝殼。',
      'After the tide goes out, you find the shells the waves had hidden.',
    ],
    [
      '今天不必往前冲，让雾慢慢散。',
      '今天不必往前衝，讓霧慢慢散。',
      'No need to rush ahead today; let the mist clear slowly.',
    ],
    [
      '月在变瘦，心里的潮水也在退。',
      '月在變瘦，心裡的潮水也在退。',
      'The moon grows thin, and the tide in your heart is going out.',
    ],
    [
      '雾蓝的夜很安静，适合收拾心情。',
      '霧藍的夜很安靜，適合收拾心情。',
      'The misty blue night is quiet, good for tidying your mood.',
    ],
    [
      '退一步的地方，风景反而更宽。',
      '退一步的地方，風景反而更寬。',
      'From a step back, the view is actually wider.',
    ],
    [
      '让今天像潮水一样，轻轻退回海裡。',
      '讓今天像潮水一樣，輕輕退回海裡。',
      'Let today be like the tide, gently slipping back to sea.',
    ],
  ],
  暮紫_新月: [
    [
      '暮紫的能量在暗处涌动，先别惊动它。',
      '暮紫的能量在暗處湧動，先別驚動它。',
      'A dusk-purple energy surges in the dark; do not disturb it yet.',
    ],
    [
      '新月夜里，有股暗涌正在成形。',
      '新月夜裡，有股暗湧正在成形。',
      'On the new-moon night, a hidden current is taking shape.',
    ],
    [
      '像黄昏后的紫色天空，安静里有波澜。',
      '像黃昏後的紫色天空，安靜裡有波瀾。',
      'Like the purple sky after dusk, there are ripples in the quiet.',
    ],
    [
      '心底的暗涌，是新东西要来的信号。',
      '心底的暗湧，是新東西要來的訊號。',
      'The current deep inside is a sign that something new is coming.',
    ],
    [
      '今天的情绪像紫色的潮，来了就让它来。',
      '今天的情緒像紫色的潮，來了就讓它來。',
      "Today's feelings are a purple tide — when it comes, let it come.",
    ],
    [
      '新月不亮，暗涌却很有力量。',
      '新月不亮，暗湧卻很有力量。',
      'The new moon does not shine, but the hidden current is strong.',
    ],
    [
      '暮紫里藏着说不清的感觉，先记下来。',
      '暮紫裡藏著說不清的感覺，先記下來。',
      'Dusk purple holds feelings you cannot name; just note them down.',
    ],
    [
      '夜色正浓，你心里有什么在翻动。',
      '夜色正濃，你心裡有什麼在翻動。',
      'The night is deep, and something is turning over inside you.',
    ],
    [
      '暗涌不必急着解释，它自有方向。',
      '暗湧不必急著解釋，它自有方向。',
      'The undercurrent needs no quick explanation; it has its own course.',
    ],
    [
      '在紫色的夜里，听听心底的水声。',
      '在紫色的夜裡，聽聽心底的水聲。',
      'In the purple night, listen to the water deep inside you.',
    ],
  ],
  暮紫_上弦: [
    [
      '暮紫的月在长，今天适合内省。',
      '暮紫的月在長，今天適合內省。',
      'The dusk-purple moon is growing; today suits looking inward.',
    ],
    [
      '上弦的光照进心里，照见一些角落。',
      '上弦的光照進心裡，照見一些角落。',
      'Waxing light shines inside you and finds a few corners.',
    ],
    [
      '像紫色的黄昏，安静地回看今天。',
      '像紫色的黃昏，安靜地回看今天。',
      'Like a purple evening, look back quietly over today.',
    ],
    [
      '内省不是责备，是温柔地看自己。',
      '內省不是責備，是溫柔地看自己。',
      'Looking inward is not blame; it is seeing yourself gently.',
    ],
    [
      '月光渐长，你也在慢慢懂自己。',
      '月光漸長，你也在慢慢懂自己。',
      'As the moonlight grows, you slowly come to know yourself.',
    ],
    [
      '今天少说一点，多听听心里的声音。',
      '今天少說一點，多聽聽心裡的聲音。',
      'Say a little less today and listen more to your inner voice.',
    ],
    [
      '暮紫的能量向内流，适合独处片刻。',
      '暮紫的能量向內流，適合獨處片刻。',
      'The dusk-purple energy flows inward, good for a moment alone.',
    ],
    [
      '半个月亮像一面镜子，照着你的心。',
      '半個月亮像一面鏡子，照著你的心。',
      'Half a moon is like a mirror, reflecting your heart.',
    ],
    [
      '往里走一步，就会发现新的力量。',
      '往裡走一步，就會發現新的力量。',
      'Take one step inward, and you will find new strength.',
    ],
    [
      '紫色的光很柔，适合问问自己想要什么。',
      '紫色的光很柔，適合問問自己想要什麼。',
      'The purple light is soft, good for asking yourself what you want.',
    ],
  ],
  暮紫_满月: [
    [
      '满月照出暮紫，藏着的心意开始显现。',
      '滿月照出暮紫，藏著的心意開始顯現。',
      'The full moon reveals dusk purple; hidden feelings begin to show.',
    ],
    [
      '像紫色的花在月下绽开，一切都显现了。',
      '像紫色的花在月下綻開，一切都顯現了。',
      'Like a purple flower opening under the moon, everything shows.',
    ],
    [
      '今天心里的答案会慢慢浮出水面。',
      '今天心裡的答案會慢慢浮出水面。',
      'Today the answer in your heart will slowly rise to the surface.',
    ],
    [
      '满月下，暮紫的轮廓格外清楚。',
      '滿月下，暮紫的輪廓格外清楚。',
      'Under the full moon, the outline of dusk purple is especially clear.',
    ],
    [
      '藏了很久的感受，今天可以说出来。',
      '藏了很久的感受，今天可以說出來。',
      'Feelings held for a long time can be spoken today.',
    ],
    [
      '月光照亮紫色的夜，你看见了自己。',
      '月光照亮紫色的夜，你看見了自己。',
      'Moonlight lights up the purple night, and you see yourself.',
    ],
    [
      '显现的时刻到了，不必再躲闪。',
      '顯現的時刻到了，不必再躲閃。',
      'The moment of showing has come; no need to dodge any longer.',
    ],
    [
      '你的能量像满月下的紫水晶，通透发亮。',
      '你的能量像滿月下的紫水晶，通透發亮。',
      'Your energy is amethyst under the full moon, clear and glowing.',
    ],
    [
      '今天看清的东西，会陪你走很久。',
      '今天看清的東西，會陪你走很久。',
      'What you see clearly today will stay with you a long time.',
    ],
    [
      '满月之夜，心事像星星一样显出来。',
      '滿月之夜，心事像星星一樣顯出來。',
      'On the full-moon night, your thoughts appear like stars.',
    ],
  ],
  暮紫_下弦: [
    [
      '暮紫随下弦月沉下来，适合沉思。',
      '暮紫隨下弦月沉下來，適合沉思。',
      'Dusk purple sinks with the waning moon; a good time to reflect.',
    ],
    [
      '像夜晚的紫色渐渐变深，心也静了。',
      '像夜晚的紫色漸漸變深，心也靜了。',
      "As the night's purple slowly deepens, your heart grows still.",
    ],
    [
      '下弦的夜很长，够你想清一件事。',
      '下弦的夜很長，夠你想清一件事。',
      'The waning night is long, long enough to think one thing through.',
    ],
    [
      '沉思的时候，月亮也安静陪着你。',
      '沉思的時候，月亮也安靜陪著你。',
      'While you reflect, the moon keeps you quiet company.',
    ],
    [
      '今天不必给答案，先好好想一想。',
      '今天不必給答案，先好好想一想。',
      'No need for an answer today; think it over first.',
    ],
    [
      '紫色的光慢慢收起，留下思考的空间。',
      '紫色的光慢慢收起，留下思考的空間。',
      'The purple light slowly withdraws, leaving room to think.',
    ],
    [
      '像在湖边坐很久，水面映出心事。',
      '像在湖邊坐很久，水面映出心事。',
      'Like sitting long by a lake, the water reflecting your thoughts.',
    ],
    [
      '月在退，你的思绪却越来越清。',
      '月在退，你的思緒卻越來越清。',
      'The moon is receding, yet your thoughts grow clearer.',
    ],
    [
      '沉思之后，放下会变得容易一些。',
      '沉思之後，放下會變得容易一些。',
      'After reflecting, letting go becomes a little easier.',
    ],
    [
      '暮紫的夜适合写几行字给自己。',
      '暮紫的夜適合寫幾行字給自己。',
      'The dusk-purple night is good for writing a few lines to yourself.',
    ],
  ],
  沉墨_新月: [
    [
      '沉墨的夜里，新的东西还隐藏着。',
      '沉墨的夜裡，新的東西還隱藏著。',
      'In the ink-dark night, something new is still hidden.',
    ],
    [
      '新月藏进墨色，今天不必急着露面。',
      '新月藏進墨色，今天不必急著露面。',
      'The new moon hides in ink; no need to show yourself today.',
    ],
    [
      '像墨汁里的一粒星，藏得很深也很亮。',
      '像墨汁裡的一粒星，藏得很深也很亮。',
      'Like a star in ink, hidden deep yet still bright.',
    ],
    [
      '隐藏也是保护，先让自己安心。',
      '隱藏也是保護，先讓自己安心。',
      'Hiding is also shelter; first let yourself feel safe.',
    ],
    [
      '今天的能量像深夜，安静而厚重。',
      '今天的能量像深夜，安靜而厚重。',
      "Today's energy is like deep night, quiet and heavy.",
    ],
    [
      '墨色深处，有一颗种子在等待。',
      '墨色深處，有一顆種子在等待。',
      'Deep in the ink, a single seed is waiting for its time.',
    ],
    [
      '不被看见的日子，也在悄悄长大。',
      '不被看見的日子，也在悄悄長大。',
      'Even on days no one sees, you are quietly growing.',
    ],
    [
      '新月和墨色一起，替你守住秘密。',
      '新月和墨色一起，替你守住秘密。',
      'The new moon and the ink keep your secret together.',
    ],
    [
      '先藏起来休息，光会自己回来。',
      '先藏起來休息，光會自己回來。',
      'Hide away and rest first; the light will come back on its own.',
    ],
    [
      '夜很深，适合把心事收进口袋。',
      '夜很深，適合把心事收進口袋。',
      'The night is deep, good for tucking your worries into a pocket.',
    ],
  ],
  沉墨_上弦: [
    [
      '沉墨的蛰伏——今天蓄力，明天再说。',
      '沉墨的蟄伏——今天蓄力，明天再說。',
      'Ink-dark dormancy — gather strength today, talk about it tomorrow.',
    ],
    [
      '上弦的月在长，你却可以先蛰伏。',
      '上弦的月在長，你卻可以先蟄伏。',
      'The waxing moon is growing, but you can lie low for now.',
    ],
    [
      '像冬眠的小兽，安静地攒着力气。',
      '像冬眠的小獸，安靜地攢著力氣。',
      'Like a small animal in winter sleep, quietly saving strength.',
    ],
    [
      '蛰伏不是退缩，是在等合适的时候。',
      '蟄伏不是退縮，是在等合適的時候。',
      'Lying low is not retreat; it is waiting for the right time.',
    ],
    [
      '墨色的能量很沉，今天少做一点也好。',
      '墨色的能量很沉，今天少做一點也好。',
      'The ink-dark energy is heavy; doing a little less today is fine.',
    ],
    [
      '月光在上升，你的根在往下扎。',
      '月光在上升，你的根在往下扎。',
      'The moonlight rises while your roots reach downward.',
    ],
    [
      '今天像深土里的种子，慢慢准备。',
      '今天像深土裡的種子，慢慢準備。',
      'Today you are a seed deep in the soil, slowly getting ready.',
    ],
    [
      '安静地待着，力量会一点点回来。',
      '安靜地待著，力量會一點點回來。',
      'Stay quietly, and your strength will return bit by bit.',
    ],
    [
      '蛰伏的日子，也是在长大的日子。',
      '蟄伏的日子，也是在長大的日子。',
      'Days of lying low are also days of growing.',
    ],
    [
      '不急着出发，先把行囊整理好。',
      '不急著出發，先把行囊整理好。',
      'No rush to set off; first pack your bag properly.',
    ],
  ],
  沉墨_满月: [
    [
      '满月照着墨色的夜，你只需守住本心。',
      '滿月照著墨色的夜，你只需守住本心。',
      'The full moon shines on the ink-dark night; just keep to yourself.',
    ],
    [
      '外面很亮，你可以在心里守一盏灯。',
      '外面很亮，你可以在心裡守一盞燈。',
      'It is bright outside; you can keep one lamp lit within.',
    ],
    [
      '像墨中的一轮月，沉静而坚定。',
      '像墨中的一輪月，沉靜而堅定。',
      'Like a moon set deep in ink, you are calm and steady today.',
    ],
    [
      '满月的热闹不必参与，守心就好。',
      '滿月的熱鬧不必參與，守心就好。',
      "You need not join the full moon's bustle; keeping your heart is enough.",
    ],
    [
      '今天把注意力收回自己身上。',
      '今天把注意力收回自己身上。',
      'Today, bring your attention back to yourself.',
    ],
    [
      '墨色沉沉，月光也照不乱你的心。',
      '墨色沉沉，月光也照不亂你的心。',
      'The ink is deep, and not even moonlight can unsettle your heart.',
    ],
    [
      '守住自己的节奏，就是今天的功课。',
      '守住自己的節奏，就是今天的功課。',
      "Keeping your own rhythm is today's small task.",
    ],
    [
      '月圆之夜，安静地待在自己身边。',
      '月圓之夜，安靜地待在自己身邊。',
      'On the night of the full moon, stay quietly by your own side.',
    ],
    [
      '别人的光很亮，你的沉静也很珍贵。',
      '別人的光很亮，你的沉靜也很珍貴。',
      'Others shine brightly, and your calm is precious too.',
    ],
    [
      '守心的人，不会被满月晃了眼。',
      '守心的人，不會被滿月晃了眼。',
      'Someone who keeps their heart is not dazzled by the full moon.',
    ],
  ],
  沉墨_下弦: [
    [
      '墨色随下弦月归藏，万物都在休息。',
      '墨色隨下弦月歸藏，萬物都在休息。',
      'Ink returns to rest with the waning moon, and all things are resting.',
    ],
    [
      '下弦的夜很深，适合把自己收好。',
      '下弦的夜很深，適合把自己收好。',
      'The waning night is deep, good for tucking yourself away.',
    ],
    [
      '像冬天把种子收进仓，今天归藏。',
      '像冬天把種子收進倉，今天歸藏。',
      'Like storing seeds in a barn for winter, today you put things away.',
    ],
    [
      '月在退，你也可以退回自己的角落。',
      '月在退，你也可以退回自己的角落。',
      'The moon is receding; you can retreat to your own corner too.',
    ],
    [
      '归藏不是结束，是为下一轮做准备。',
      '歸藏不是結束，是為下一輪做準備。',
      'Putting away is not an ending; it prepares for the next round.',
    ],
    [
      '墨色的能量在收，早点休息也很好。',
      '墨色的能量在收，早點休息也很好。',
      'The ink-dark energy is drawing in; resting early is good too.',
    ],
    [
      '今天把散落的心思一件件收回来。',
      '今天把散落的心思一件件收回來。',
      'Today, gather your scattered thoughts back one by one.',
    ],
    [
      '夜色像一床厚被子，把你盖好。',
      '夜色像一床厚被子，把你蓋好。',
      'The night is like a thick quilt, tucking you in.',
    ],
    [
      '安静地收尾，比热闹地开始更难得。',
      '安靜地收尾，比熱鬧地開始更難得。',
      'Ending quietly is rarer than starting with a bang.',
    ],
    [
      '下弦月下，把这个月轻轻合上。',
      '下弦月下，把這個月輕輕合上。',
      'Under the waning moon, gently close this month.',
    ],
  ],
};

/** Small concrete things to do, by energy colour. */
export const DOS: TextLibrary = {
  _default: [
    ['缓慢决定', '緩慢決定', 'Decide slowly'],
    ['老友倾谈', '老友傾談', 'Talk to an old friend'],
    ['看月亮', '看月亮', 'Watch the moon'],
    ['散散步', '散散步', 'Take a walk'],
    ['泡一杯热茶', '泡一杯熱茶', 'Make a cup of hot tea'],
    ['整理书桌', '整理書桌', 'Tidy your desk'],
    ['早点关灯', '早點關燈', 'Turn off the lights early'],
    ['写下一件小事', '寫下一件小事', 'Write down one small thing'],
  ],
  钻石白: [
    ['早上开窗透气', '早上開窗透氣', 'Open the window in the morning'],
    ['先做最难的事', '先做最難的事', 'Do the hardest thing first'],
    ['穿一件浅色衣服', '穿一件淺色衣服', 'Wear something light-coloured'],
    ['清空一个抽屉', '清空一個抽屜', 'Empty one drawer'],
    ['当面说声谢谢', '當面說聲謝謝', 'Say thank you in person'],
    ['午后晒十分钟太阳', '午後曬十分鐘太陽', 'Sit in the sun for ten minutes after lunch'],
    ['给新计划起个名字', '給新計畫起個名字', 'Give a new plan a name'],
    ['擦亮一面镜子', '擦亮一面鏡子', 'Polish a mirror'],
  ],
  金色: [
    ['把想法说出来', '把想法說出來', 'Say your idea out loud'],
    ['主动约一次饭', '主動約一次飯', 'Invite someone to a meal'],
    ['推进一件搁置的事', '推進一件擱置的事', 'Move a stalled task forward'],
    ['午饭后走一圈', '午飯後走一圈', 'Take a walk after lunch'],
    ['给同事带杯咖啡', '給同事帶杯咖啡', 'Bring a colleague a coffee'],
    ['把目标写在纸上', '把目標寫在紙上', 'Write your goal on paper'],
    ['先回最重要的消息', '先回最重要的訊息', 'Answer the most important message first'],
    ['傍晚去楼下走走', '傍晚去樓下走走', 'Go for a stroll downstairs at dusk'],
  ],
  月光银: [
    ['听一首慢歌', '聽一首慢歌', 'Listen to a slow song'],
    ['把手机放远一点', '把手機放遠一點', 'Put your phone a little farther away'],
    ['睡前读几页书', '睡前讀幾頁書', 'Read a few pages before bed'],
    ['换条路回家', '換條路回家', 'Take a different way home'],
    ['安静吃完一顿饭', '安靜吃完一頓飯', 'Eat one meal in quiet'],
    ['给植物浇水', '給植物澆水', 'Water your plants'],
    ['晚上留一盏小灯', '晚上留一盞小燈', 'Leave one small light on tonight'],
    ['听对方说完再开口', '聽對方說完再開口', 'Let others finish before you speak'],
  ],
  雾蓝: [
    ['让会议晚开 10 分钟', '讓會議晚開 10 分鐘', 'Start the meeting 10 minutes later'],
    ['靠窗坐一会儿', '靠窗坐一會兒', 'Sit by the window for a while'],
    ['把待办减掉一项', '把待辦減掉一項', 'Cross one item off your list'],
    ['出门前多等一分钟', '出門前多等一分鐘', 'Wait one more minute before leaving'],
    ['雨天走慢一点', '雨天走慢一點', 'Walk a little slower in the rain'],
    ['喝一杯温水', '喝一杯溫水', 'Drink a glass of warm water'],
    ['给自己留半小时', '給自己留半小時', 'Keep half an hour for yourself'],
    ['把话留到明天说', '把話留到明天說', 'Save the words for tomorrow'],
  ],
  暮紫: [
    ['写三行日记', '寫三行日記', 'Write three lines in a journal'],
    ['一个人散会儿步', '一個人散會兒步', 'Take a short walk alone'],
    ['点一支香薰蜡烛', '點一支香薰蠟燭', 'Light a scented candle'],
    ['翻翻旧照片', '翻翻舊照片', 'Look through old photos'],
    ['晚饭后听听雨声', '晚飯後聽聽雨聲', 'Listen to the rain after dinner'],
    ['把心事写在便签上', '把心事寫在便籤上', 'Write a worry on a sticky note'],
    ['关掉通知一小时', '關掉通知一小時', 'Turn off notifications for an hour'],
    ['给远方的人发问候', '給遠方的人發問候', 'Send a greeting to someone far away'],
  ],
  沉墨: [
    ['把已读不回也当作答案', '把已讀不回也當作答案', 'Read-and-no-reply is an answer too'],
    ['早一点上床', '早一點上床', 'Get into bed a little earlier'],
    ['只做一件事', '只做一件事', 'Do just one thing'],
    ['穿最舒服的衣服', '穿最舒服的衣服', 'Wear your most comfortable clothes'],
    ['在家煮一碗汤', '在家煮一碗湯', 'Cook a bowl of soup at home'],
    ['把房间灯调暗', '把房間燈調暗', 'Dim the lights in your room'],
    ['周末留白半天', '週末留白半天', 'Leave half a weekend day empty'],
    ['把计划推迟一天', '把計畫推遲一天', 'Push the plan back a day'],
  ],
};

/** Habits to hold back from, by energy colour. */
export const DONTS: TextLibrary = {
  _default: [
    ['仓促回复', '倉促回覆', 'Hasty replies'],
    ['临时承诺', '臨時承諾', 'Spur-of-the-moment promises'],
    ['熬夜', '熬夜', 'Staying up late'],
    ['翻旧账', '翻舊帳', 'Digging up old grievances'],
    ['冲动购物', '衝動購物', 'Impulse shopping'],
    ['边走边看手机', '邊走邊看手機', 'Looking at your phone while walking'],
  ],
  钻石白: [
    ['事事求完美', '事事求完美', 'Demanding perfection in everything'],
    ['一口气答应太多', '一口氣答應太多', 'Agreeing to too much at once'],
    ['急着证明自己', '急著證明自己', 'Rushing to prove yourself'],
    ['把计划说太满', '把計畫說太滿', 'Overselling your plans'],
    ['替别人做决定', '替別人做決定', 'Deciding for other people'],
    ['拖着不开始', '拖著不開始', 'Putting off the start'],
    ['为小事较真', '為小事較真', 'Fussing over small things'],
    ['和人比进度', '和人比進度', 'Comparing your pace with others'],
  ],
  金色: [
    ['炫耀成果', '炫耀成果', 'Showing off results'],
    ['一个人扛下所有', '一個人扛下所有', 'Carrying everything alone'],
    ['忽略身边的人', '忽略身邊的人', 'Overlooking the people around you'],
    ['贪多求快', '貪多求快', 'Wanting too much too fast'],
    ['饭桌上谈工作', '飯桌上談工作', 'Talking work at the dinner table'],
    ['轻易许诺', '輕易許諾', 'Making easy promises'],
    ['把功劳全揽下', '把功勞全攬下', 'Taking all the credit'],
    ['只顾往前冲', '只顧往前衝', 'Only charging ahead'],
  ],
  月光银: [
    ['把安静当作冷漠', '把安靜當作冷漠', 'Mistaking quiet for coldness'],
    ['被消息牵着走', '被訊息牽著走', 'Being led around by messages'],
    ['硬挤进热闹', '硬擠進熱鬧', 'Forcing yourself into crowds'],
    ['急着表态', '急著表態', 'Rushing to take a side'],
    ['把情绪憋太久', '把情緒憋太久', 'Bottling feelings up too long'],
    ['催促别人', '催促別人', 'Hurrying other people'],
    ['反复看旧聊天', '反覆看舊聊天', 'Rereading old chats again and again'],
    ['临睡前刷手机', '臨睡前刷手機', 'Scrolling your phone right before sleep'],
  ],
  雾蓝: [
    ['急着要答案', '急著要答案', 'Demanding an answer right away'],
    ['在雾里硬闯', '在霧裡硬闖', 'Forcing your way through the fog'],
    ['同时开太多头', '同時開太多頭', 'Starting too many things at once'],
    ['替情绪下结论', '替情緒下結論', 'Drawing conclusions from a mood'],
    ['勉强自己社交', '勉強自己社交', 'Forcing yourself to socialise'],
    ['过度解读沉默', '過度解讀沉默', "Over-reading someone's silence"],
    ['夜里做大决定', '夜裡做大決定', 'Making big decisions at night'],
    ['抢着说话', '搶著說話', 'Jumping in to speak first'],
  ],
  暮紫: [
    ['压下真实感受', '壓下真實感受', 'Pushing down what you really feel'],
    ['和人争对错', '和人爭對錯', 'Arguing over who is right'],
    ['独自钻牛角尖', '獨自鑽牛角尖', 'Going round in circles alone'],
    ['情绪化发言', '情緒化發言', 'Speaking in the heat of a mood'],
    ['反复自我怀疑', '反覆自我懷疑', 'Doubting yourself over and over'],
    ['把心事全说尽', '把心事全說盡', 'Telling every secret at once'],
    ['深夜发长消息', '深夜髮長訊息', 'Sending long messages late at night'],
    ['用忙碌逃避', '用忙碌逃避', 'Hiding in being busy'],
  ],
  沉墨: [
    ['勉强打起精神', '勉強打起精神', 'Forcing yourself to perk up'],
    ['答应额外的事', '答應額外的事', 'Agreeing to extra tasks'],
    ['和自己较劲', '和自己較勁', 'Fighting with yourself'],
    ['一次做太多', '一次做太多', 'Doing too much at once'],
    ['逼自己合群', '逼自己合群', 'Pushing yourself to fit in'],
    ['催自己快好起来', '催自己快好起來', 'Rushing yourself to feel better'],
    ['把沉默当失败', '把沉默當失敗', 'Treating silence as failure'],
    ['急着翻篇', '急著翻篇', 'Hurrying to turn the page'],
  ],
};

/** The moon's answer, by phase label. */
export const MOON_QUERY_MAIN: TextLibrary = {
  新月: [
    [
      '今晚的月还藏着——但你的心已经先动了一下。这一动，已经是答案的开始。',
      '今晚的月還藏著——但你的心已經先動了一下。這一動，已經是答案的開始。',
      'The moon is still hidden tonight — but something in you already moved. That movement is where the answer starts.',
    ],
    [
      '新月的夜很暗，你却还是来问了。肯来问的人，心里其实早有一盏小灯。',
      '新月的夜很暗，你卻還是來問了。肯來問的人，心裡其實早有一盞小燈。',
      'The new-moon night is dark, and still you came to ask. Someone who asks already carries a small lamp inside.',
    ],
    [
      '月亮还没露面，你的在意已经被夜风听见了。先把这份在意好好收在心里吧。',
      '月亮還沒露面，你的在意已經被夜風聽見了。先把這份在意好好收在心裡吧。',
      "The moon hasn't shown itself, yet the wind has already heard how much you care. Keep that care close for now.",
    ],
    [
      '新月像一张空白的纸，你轻轻写下的第一笔，就是你心里最想要去的方向。',
      '新月像一張空白的紙，你輕輕寫下的第一筆，就是你心裡最想要去的方向。',
      'The new moon is a blank page; the first line you write on it is the direction you most want.',
    ],
    [
      '你问的这件事，像埋在土里的种子。月不说话，但它知道你一直在浇水。',
      '你問的這件事，像埋在土裡的種子。月不說話，但它知道你一直在澆水。',
      'What you ask about is like a seed in the soil. The moon says nothing, but it knows you keep watering it.',
    ],
    [
      '今夜没有月光，你的心却很亮。其实你已经比自己以为的更清楚该往哪走。',
      '今夜沒有月光，你的心卻很亮。其實你已經比自己以為的更清楚該往哪走。',
      'There is no moonlight tonight, yet your heart is bright. You know where to go more clearly than you think.',
    ],
    [
      '黑夜是新的开始，不是结束。你愿意问，说明你已经准备好迈出一小步。',
      '黑夜是新的開始，不是結束。你願意問，說明你已經準備好邁出一小步。',
      'Dark nights are beginnings, not endings. That you are asking means you are ready to take a small step.',
    ],
    [
      '新月静静的，像在等你先开口。其实你心里那句话，已经说得很清楚了。',
      '新月靜靜的，像在等你先開口。其實你心裡那句話，已經說得很清楚了。',
      'The new moon is quiet, as if waiting for you to speak first. The words in your heart are already clear.',
    ],
    [
      '月藏起来的时候，星星会更亮一点。你的犹豫里面，也悄悄藏着一点点确定。',
      '月藏起來的時候，星星會更亮一點。你的猶豫裡面，也悄悄藏著一點點確定。',
      'When the moon hides, the stars shine a little brighter. Inside your hesitation, a little certainty is hiding too.',
    ],
    [
      '你把这个问题交给月亮，月亮又轻轻还给你：你想要的，你心里其实早就知道。',
      '你把這個問題交給月亮，月亮又輕輕還給你：你想要的，你心裡其實早就知道。',
      'You hand this question to the moon, and the moon gently hands it back: you already know what you want.',
    ],
  ],
  上弦: [
    [
      '上弦的月一天比一天亮，你为这件事悄悄付出的心力，月光全都看见了。',
      '上弦的月一天比一天亮，你為這件事悄悄付出的心力，月光全都看見了。',
      'The waxing moon grows brighter each day, and the moonlight has seen all the care you have given this.',
    ],
    [
      '月亮在慢慢长圆，你也不必着急。一步一步地走，路会在你脚下慢慢亮起来。',
      '月亮在慢慢長圓，你也不必著急。一步一步地走，路會在你腳下慢慢亮起來。',
      'The moon is slowly growing round, and you need not hurry. Step by step, the path will light up under your feet.',
    ],
    [
      '你问得这样认真，说明这件事对你真的很重要。重要的事，值得慢慢来。',
      '你問得這樣認真，說明這件事對你真的很重要。重要的事，值得慢慢來。',
      'You asked so earnestly; this clearly matters to you. Things that matter deserve to be taken slowly.',
    ],
    [
      '半个月亮挂在天上，另一半在你心里。你其实已经在往想要的地方走了。',
      '半個月亮掛在天上，另一半在你心裡。你其實已經在往想要的地方走了。',
      'Half a moon hangs in the sky, and the other half is in your heart. You are already walking toward what you want.',
    ],
    [
      '上弦的光还不算满，却足够照亮下一步。你不必看清全部，先走近一点就好。',
      '上弦的光還不算滿，卻足夠照亮下一步。你不必看清全部，先走近一點就好。',
      "The waxing light is not full, but it is enough for the next step. You don't need to see it all; just move a little closer.",
    ],
    [
      '月光在一点点长，你的勇气也在长。你问出口的那一刻，就已经往前走了。',
      '月光在一點點長，你的勇氣也在長。你問出口的那一刻，就已經往前走了。',
      'The moonlight is growing, and so is your courage. The moment you asked, you had already moved forward.',
    ],
    [
      '夜风吹过上弦月，像在替你鼓劲。你为这件事犹豫，是因为你真的很在乎。',
      '夜風吹過上弦月，像在替你鼓勁。你為這件事猶豫，是因為你真的很在乎。',
      'The wind passing the waxing moon seems to cheer you on. You hesitate because you care so much.',
    ],
    [
      '月亮每晚都多亮一点，你也每天都多懂自己一点。答案正在路上慢慢走来。',
      '月亮每晚都多亮一點，你也每天都多懂自己一點。答案正在路上慢慢走來。',
      'The moon gets a little brighter each night, and you understand a little more each day. The answer is slowly on its way.',
    ],
    [
      '你心里的那件事，像一片正在上涨的潮水。别怕，它会带你到该去的岸边。',
      '你心裡的那件事，像一片正在上漲的潮水。別怕，它會帶你到該去的岸邊。',
      "The matter in your heart is like a rising tide. Don't be afraid; it will carry you to the shore you are meant for.",
    ],
    [
      '上弦月安静地挂在天上，像在说：你已经做得很好，只是还没看见结果。',
      '上弦月安靜地掛在天上，像在說：你已經做得很好，只是還沒看見結果。',
      "The waxing moon hangs quietly, as if saying: you are doing well; you just can't see the result yet.",
    ],
  ],
  满月: [
    [
      '今晚的月亮很圆，照见了你所有的在意。你的这份心意，月光都收到了。',
      '今晚的月亮很圓，照見了你所有的在意。你的這份心意，月光都收到了。',
      'The moon is full tonight and sees all that you care about. The moonlight has received your wish.',
    ],
    [
      '满月的光铺满了水面，也照进了你心里。你其实早就知道自己想要什么。',
      '滿月的光鋪滿了水面，也照進了你心裡。你其實早就知道自己想要什麼。',
      "The full moon's light covers the water and reaches into your heart. You have long known what you want.",
    ],
    [
      '月圆的夜里，适合对自己诚实一点。你问的答案，就藏在你的第一反应里。',
      '月圓的夜裡，適合對自己誠實一點。你問的答案，就藏在你的第一反應裡。',
      'A full-moon night is a good time to be honest with yourself. The answer is hiding in your first reaction.',
    ],
    [
      '你这样用心地问，月亮也在认真地听。它想告诉你：你的付出并没有白费。',
      '你這樣用心地問，月亮也在認真地聽。它想告訴你：你的付出並沒有白費。',
      'You asked with such care, and the moon listened just as carefully. It wants you to know your effort was not wasted.',
    ],
    [
      '满月把夜照得很亮，你心里的犹豫也被看清了。它其实比你以为的要小。',
      '滿月把夜照得很亮，你心裡的猶豫也被看清了。它其實比你以為的要小。',
      'The full moon makes the night bright, and your hesitation is plain to see. It is smaller than you thought.',
    ],
    [
      '月亮圆了，像一面安静的镜子。镜子里的你，比你想象的更勇敢、更温柔。',
      '月亮圓了，像一面安靜的鏡子。鏡子裡的你，比你想像的更勇敢、更溫柔。',
      'The moon is full, like a mirror. The you in that mirror is braver and gentler than you imagine.',
    ],
    [
      '今晚的月光很满，你的心也可以满一点。把这份在意轻轻地抱在怀里吧。',
      '今晚的月光很滿，你的心也可以滿一點。把這份在意輕輕地抱在懷裡吧。',
      'The moonlight is full tonight, and your heart can be full too. Hold this care close to you.',
    ],
    [
      '满月下的风很轻，像在替你整理思绪。你想说的话，其实已经很清楚了。',
      '滿月下的風很輕，像在替你整理思緒。你想說的話，其實已經很清楚了。',
      'The wind under the full moon is soft, as if tidying your thoughts. What you want to say is already clear.',
    ],
    [
      '月圆之夜，所有的心事都被照亮了。你愿意去面对它，这已经很了不起。',
      '月圓之夜，所有的心事都被照亮了。你願意去面對它，這已經很了不起。',
      'On the full-moon night, every worry is lit up. That you are willing to face it is already remarkable.',
    ],
    [
      '你问的事，月亮没有替你决定。它只是照亮了你心里早已偏向的那一边。',
      '你問的事，月亮沒有替你決定。它只是照亮了你心裡早已偏向的那一邊。',
      "The moon hasn't decided for you. It has only lit up the side your heart was already leaning toward.",
    ],
  ],
  下弦: [
    [
      '下弦的月在退潮——你心里那件事或许也该退一退。退不是放弃，是让它沉到更深的地方。',
      '下弦的月在退潮——你心裡那件事或許也該退一退。退不是放棄，是讓它沉到更深的地方。',
      "The last-quarter moon is going out like a tide — perhaps this should recede too. Receding isn't giving up; it's letting something settle deeper.",
    ],
    [
      '月亮在慢慢变瘦，你也可以慢慢放下。每放下一点，心里就会轻一点点。',
      '月亮在慢慢變瘦，你也可以慢慢放下。每放下一點，心裡就會輕一點點。',
      'The moon is slowly thinning, and you can slowly let go. Let go a little, and your heart grows a little lighter.',
    ],
    [
      '下弦的夜很长，适合想清楚一件事。你问的这个，其实你已经想了很久。',
      '下弦的夜很長，適合想清楚一件事。你問的這個，其實你已經想了很久。',
      'The waning nights are long, good for thinking one thing through. You have been thinking about this for a long time.',
    ],
    [
      '月光变淡了，却更温柔。你对这件事的在意，也可以换一种温柔的方式。',
      '月光變淡了，卻更溫柔。你對這件事的在意，也可以換一種溫柔的方式。',
      'The moonlight is fainter but gentler. The care you feel for this can take a gentler form too.',
    ],
    [
      '月亮在退，潮水也在退。等退潮之后，你会看见之前没有注意到的东西。',
      '月亮在退，潮水也在退。等退潮之後，你會看見之前沒有注意到的東西。',
      "The moon recedes and so does the tide. Once it goes out, you will see what you hadn't noticed before.",
    ],
    [
      '你问得有些累了吧。下弦的月在轻轻说：先好好休息，答案不会跑掉的。',
      '你問得有些累了吧。下弦的月在輕輕說：先好好休息，答案不會跑掉的。',
      'You sound a little tired from asking. The waning moon says: rest first; the answer will not run away.',
    ],
    [
      '下弦月像一只小船，载走一点旧的心事。你不必把所有东西都带在身上。',
      '下弦月像一隻小船，載走一點舊的心事。你不必把所有東西都帶在身上。',
      "The waning moon is a small boat carrying off old worries. You don't have to carry everything with you.",
    ],
    [
      '月在收起它的光，你也可以收一收你的担心。你已经尽力了，这就够了。',
      '月在收起它的光，你也可以收一收你的擔心。你已經盡力了，這就夠了。',
      'The moon is gathering in its light; you can gather in your worry too. You have done your best, and that is enough.',
    ],
    [
      '这个月快要走完了，你的问题也在慢慢变轻。有些事，时间会替你回答。',
      '這個月快要走完了，你的問題也在慢慢變輕。有些事，時間會替你回答。',
      'This month is almost over, and your question is growing lighter. Some things, time will answer for you.',
    ],
    [
      '下弦的风有点凉，却让人很清醒。你心里那个答案，其实已经偏向了一边。',
      '下弦的風有點涼，卻讓人很清醒。你心裡那個答案，其實已經偏向了一邊。',
      'The waning wind is a little cool but clear. The answer in your heart already leans to one side.',
    ],
  ],
};

/** Short advice lines for the asker. */
export const MOON_QUERY_ADVICE: readonly TextRow[] = [
  ['早一点睡', '早一點睡', 'Sleep a little earlier'],
  ['喝一杯热的', '喝一杯熱的', 'Have something warm'],
  ['不必回复', '不必回覆', 'No need to reply'],
  ['让明天再说', '讓明天再說', 'Leave it for tomorrow'],
  ['留一盏小灯', '留一盞小燈', 'Leave one small light on'],
  ['写下这个问题', '寫下這個問題', 'Write the question down'],
  ['出门走一圈', '出門走一圈', 'Go out for a short walk'],
  ['听一首老歌', '聽一首老歌', 'Listen to an old song'],
  ['给自己倒杯水', '給自己倒杯水', 'Pour yourself some water'],
  ['深呼吸三次', '深呼吸三次', 'Take three deep breaths'],
  ['把窗开一条缝', '把窗開一條縫', 'Open the window a crack'],
  ['和信任的人聊聊', '和信任的人聊聊', 'Talk to someone you trust'],
  ['先洗个热水澡', '先洗個熱水澡', 'Take a warm shower first'],
  ['看一会儿月亮', '看一會兒月亮', 'Look at the moon a while'],
  ['把手机静音', '把手機靜音', 'Silence your phone'],
  ['泡一杯花茶', '泡一杯花茶', 'Brew a cup of herbal tea'],
  ['整理一下床铺', '整理一下床鋪', 'Straighten your bed'],
  ['给自己一个拥抱', '給自己一個擁抱', 'Give yourself a hug'],
  ['明早再看一遍', '明早再看一遍', 'Look again tomorrow morning'],
  ['把心事放枕边', '把心事放枕邊', 'Leave your worry by the pillow'],
];

/** Feedback after a deep session (depth 4 to 10), by meditation theme. */
export const MEDITATION_HIGH: TextLibrary = {
  呼吸: [
    [
      '你今晚像月光下慢慢呼吸的湖面，平和而完整。',
      '你今晚像月光下慢慢呼吸的湖面，平和而完整。',
      'Tonight you were a lake breathing slowly under moonlight — calm, and whole.',
    ],
    [
      '每一次呼吸都落得很稳，你把自己照顾得很好。',
      '每一次呼吸都落得很穩，你把自己照顧得很好。',
      'Every breath landed steadily; you took good care of yourself.',
    ],
    [
      '你的呼吸像潮水一样规律，心也跟着安静下来。',
      '你的呼吸像潮水一樣規律，心也跟著安靜下來。',
      'Your breathing was as regular as the tide, and your heart grew quiet with it.',
    ],
    [
      '呼与吸之间，你找到了属于自己的节奏。',
      '呼與吸之間，你找到了屬於自己的節奏。',
      'Between breathing in and out, you found a rhythm of your own.',
    ],
    [
      '这一次你走得很深，呼吸轻得像夜风。',
      '這一次你走得很深，呼吸輕得像夜風。',
      'You went deep this time, your breath as light as the night wind.',
    ],
    [
      '你的气息平稳绵长，今晚可以睡个好觉。',
      '你的氣息平穩綿長，今晚可以睡個好覺。',
      "Your breath was long and even — a good night's sleep awaits.",
    ],
  ],
  月光: [
    [
      '月光好像落进了你心里，安静又明亮。',
      '月光好像落進了你心裡，安靜又明亮。',
      'Moonlight seems to have settled in your heart, quiet and bright.',
    ],
    [
      '你像被月光洗过一遍，干净而轻盈。',
      '你像被月光洗過一遍，乾淨而輕盈。',
      'You feel washed by moonlight, clean and light.',
    ],
    [
      '这一刻你和月亮一样沉静，什么都不缺。',
      '這一刻你和月亮一樣沉靜，什麼都不缺。',
      'In this moment you were as still as the moon, lacking nothing.',
    ],
    [
      '你的心像满月下的海面，宽阔而平静。',
      '你的心像滿月下的海面，寬闊而平靜。',
      'Your heart was a sea under the full moon, wide and calm.',
    ],
    [
      '月光陪你走得很远，你也把自己接住了。',
      '月光陪你走得很遠，你也把自己接住了。',
      'The moonlight went far with you, and you held yourself well.',
    ],
    [
      '今晚的你温柔又专注，像一束安静的银光。',
      '今晚的你溫柔又專注，像一束安靜的銀光。',
      'Tonight you were gentle and focused, like a quiet beam of silver light.',
    ],
  ],
  充能: [
    [
      '水晶的能量已经被你接住了——你今天比昨天更稳。',
      '水晶的能量已經被你接住了——你今天比昨天更穩。',
      "You caught the crystal's energy — you are steadier today than yesterday.",
    ],
    [
      '你像一块晒足了月光的水晶，满满当当。',
      '你像一塊曬足了月光的水晶，滿滿當當。',
      'You are a crystal that has soaked up plenty of moonlight, full to the brim.',
    ],
    [
      '能量一点点回到身上，你现在很有力量。',
      '能量一點點回到身上，你現在很有力量。',
      'Energy has returned to you bit by bit; you are strong right now.',
    ],
    [
      '这一次充得很满，带着它去过明天吧。',
      '這一次充得很滿，帶著它去過明天吧。',
      'You charged up fully this time; carry it into tomorrow.',
    ],
    [
      '你的专注让能量流得很顺，心也亮了起来。',
      '你的專注讓能量流得很順，心也亮了起來。',
      'Your focus let the energy flow smoothly, and your heart lit up.',
    ],
    [
      '像手串吸饱了月光，你也被好好充满了。',
      '像手串吸飽了月光，你也被好好充滿了。',
      'Like a bracelet full of moonlight, you have been well filled too.',
    ],
  ],
  释放: [
    [
      '你放下了很多，现在的你轻得像一片云。',
      '你放下了很多，現在的你輕得像一片雲。',
      'You let go of a lot; now you are as light as a cloud.',
    ],
    [
      '那些沉重的东西，已经随着呼吸慢慢走了。',
      '那些沉重的東西，已經隨著呼吸慢慢走了。',
      'The heavy things have slowly left with your breath.',
    ],
    [
      '你把心里的结一个个解开，做得很好。',
      '你把心裡的結一個個解開，做得很好。',
      'You untied the knots in your heart one by one — well done.',
    ],
    [
      '放下之后，你的心有了更多空间。',
      '放下之後，你的心有了更多空間。',
      'Having let go, your heart has more room now.',
    ],
    [
      '这一次你对自己很温柔，也很勇敢。',
      '這一次你對自己很溫柔，也很勇敢。',
      'This time you were gentle with yourself, and brave too.',
    ],
    [
      '像退潮后的沙滩，你现在干净又安宁。',
      '像退潮後的沙灘，你現在乾淨又安寧。',
      'Like a beach after the tide, you are now clean and at peace.',
    ],
  ],
};

/** Feedback after a light session (depth 0 to 3), by meditation theme. */
export const MEDITATION_LOW: TextLibrary = {
  呼吸: [
    [
      '今晚的呼吸还在熟悉自己——明天再来就好。',
      '今晚的呼吸還在熟悉自己——明天再來就好。',
      'Tonight your breath was still getting acquainted with itself — come back tomorrow.',
    ],
    [
      '呼吸有点乱也没关系，你已经愿意停下来了。',
      '呼吸有點亂也沒關係，你已經願意停下來了。',
      "It's fine if your breath wandered; you were willing to pause.",
    ],
  ],
  月光: [
    [
      '月光今晚有些远，但它一直都在，下次再来。',
      '月光今晚有些遠，但它一直都在，下次再來。',
      'The moonlight felt far tonight, but it is always there; come again.',
    ],
    [
      '心还没完全静下来也很好，你已经来过了。',
      '心還沒完全靜下來也很好，你已經來過了。',
      "It's fine that your mind wasn't fully still; you showed up.",
    ],
  ],
  充能: [
    [
      '能量会慢慢回来，今天先休息一下吧。',
      '能量會慢慢回來，今天先休息一下吧。',
      'Your energy will come back slowly; rest for today.',
    ],
    [
      '这次充得少一点也没关系，明天继续。',
      '這次充得少一點也沒關係，明天繼續。',
      "It's fine to charge a little less this time; carry on tomorrow.",
    ],
  ],
  释放: [
    [
      '还没完全放下也没关系——慢慢来。',
      '還沒完全放下也沒關係——慢慢來。',
      "It's fine that you haven't fully let go — take your time.",
    ],
    [
      '有些东西需要多几次才能放下，你在路上了。',
      '有些東西需要多幾次才能放下，你在路上了。',
      'Some things take a few tries to let go of; you are on your way.',
    ],
  ],
};
