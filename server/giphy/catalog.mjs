// The GIFs the GIF-service stand-in offers, in trending order. `word` is drawn
// on the picture and `background` is the ffmpeg source under it (see
// tools/media/make-media.mjs); search matches the title and the tags.

export const GIFS = [
  {
    id: 'qovaHello',
    title: 'Hello wave',
    word: 'HELLO',
    tags: ['hello', 'hi', 'wave', 'greeting', 'welcome'],
    background: 'color=c=0x1e88e5,drawgrid=w=25:h=25:t=3:c=white@0.25:x=25*t:y=12.5*t',
  },
  {
    id: 'qovaWow',
    title: 'Wow mind blown',
    word: 'WOW',
    tags: ['wow', 'amazing', 'omg', 'surprised', 'mind blown'],
    background:
      'color=c=0x6a1b9a,drawbox=x=mod(t*150\\,250)-50:y=0:w=40:h=150:c=white@0.3:t=fill,drawbox=x=mod(t*150+125\\,250)-50:y=0:w=40:h=150:c=white@0.3:t=fill',
  },
  {
    id: 'qovaLol',
    title: 'LOL laughing',
    word: 'LOL',
    tags: ['lol', 'laugh', 'funny', 'haha', 'joke'],
    background: 'color=c=0xf9a825,drawgrid=w=30:h=30:t=6:c=0xff6f00:x=-30*t:y=30*t',
  },
  {
    id: 'qovaGoal',
    title: 'Goal celebration',
    word: 'GOAL!',
    tags: ['goal', 'football', 'soccer', 'sports', 'win', 'celebrate'],
    background: 'color=c=0x2e7d32,drawgrid=w=400:h=30:t=15:c=0x43a047:x=300:y=30*t',
  },
  {
    id: 'qovaClap',
    title: 'Clapping applause',
    word: 'CLAP',
    tags: ['clap', 'applause', 'bravo', 'cheer', 'congrats'],
    background: 'smptehdbars,hue=h=90*t',
  },
  {
    id: 'qovaDance',
    title: 'Dance party moves',
    word: 'DANCE',
    tags: ['dance', 'dancing', 'party', 'music', 'carnival'],
    background: 'smptebars,hue=h=120*t',
  },
  {
    id: 'qovaLove',
    title: 'Love hearts',
    word: 'LOVE',
    tags: ['love', 'heart', 'hearts', 'cute', 'romance'],
    background:
      'color=c=0xd81b60,drawbox=x=0:y=mod(t*75\\,150)-20:w=200:h=20:c=white@0.3:t=fill,drawbox=x=0:y=mod(t*75+75\\,150)-20:w=200:h=20:c=white@0.3:t=fill',
  },
  {
    id: 'qovaFire',
    title: 'On fire',
    word: 'FIRE',
    tags: ['fire', 'hot', 'lit', 'flame', 'awesome'],
    background: 'color=c=0xd50000,drawgrid=w=400:h=25:t=10:c=0xff6f00:x=300:y=-50*t',
  },
  {
    id: 'qovaYes',
    title: 'Yes yes yes',
    word: 'YES!',
    tags: ['yes', 'agree', 'happy', 'excited', 'win'],
    background: 'color=c=0x00897b,drawgrid=w=50:h=50:t=10:c=white@0.2:x=25*t:y=-25*t',
  },
  {
    id: 'qovaGG',
    title: 'GG good game',
    word: 'GG',
    tags: ['gg', 'good game', 'gaming', 'game', 'esports'],
    background: 'color=c=0x311b92,drawgrid=w=40:h=40:t=2:c=0x00e5ff:x=40*t:y=40*t',
  },
  {
    id: 'qovaThanks',
    title: 'Thank you',
    word: 'THANKS',
    tags: ['thanks', 'thank you', 'grateful', 'bye'],
    background:
      'color=c=0x2e7d32,drawbox=x=mod(t*100\\,240)-40:y=0:w=40:h=150:c=0xaeea00@0.4:t=fill',
  },
  {
    id: 'qovaBelize',
    title: 'Belize jewel',
    word: 'BELIZE',
    tags: ['belize', 'jewel', 'caribbean', 'flag', 'travel'],
    background:
      'color=c=0x003f87,drawbox=x=0:y=0:w=200:h=16:c=0xce1126:t=fill,drawbox=x=0:y=134:w=200:h=16:c=0xce1126:t=fill,drawbox=x=mod(t*120\\,260)-60:y=16:w=30:h=118:c=white@0.2:t=fill',
  },
];
