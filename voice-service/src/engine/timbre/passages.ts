// The reading passages that the app shows in its record view (data/readingPassages.ts in the app,
// kept identical by a test). When the app says which one was read, voice creation knows the
// sample's words: it speaks the same passage in the base voice and compares like with like.

export const readingPassages: readonly string[] = [
  "Honeybees find their way back to the hive by reading the position of the sun, and they share the location of flowers through a looping dance inside the nest. Far beneath the ocean's surface, certain squid and fish produce their own light through chemical reactions, which allows them to signal to companions, attract prey and disguise their outline against the faint glow above.",
  'Lightning heats the surrounding air to temperatures hotter than the surface of the sun, and the sudden expansion of that air is what we hear as thunder. Oak trees can live for many centuries, and a single mature oak supports hundreds of different species of insects, birds and fungi that depend on its leaves, bark and acorns for food and shelter.',
  "The moon's gravity pulls on the oceans, raising a gentle bulge of water that travels around the planet and gives most coastlines two high tides each day. In forests, many plants are linked underground by thin threads of fungi, which trade water and minerals for sugars made in the leaves and can carry warning signals from one tree to its neighbours.",
  'Volcanic islands are built slowly as molten rock rises from deep inside the earth, cools in the sea and piles up layer upon layer over thousands of years. Arctic terns make the longest journey of any bird, flying from the far north to the icy waters around Antarctica and back again every year, so they see more daylight than any other animal alive.',
  'Rainbows appear when sunlight enters falling raindrops, bends, reflects off the back of each drop and splits into its separate colours, always forming an arc opposite the sun. Octopuses are remarkably clever animals, able to open jars, squeeze through tiny gaps and change the colour and texture of their skin in a fraction of a second to blend into the rocks around them.',
];

export const READING_PASSAGE_COUNT = readingPassages.length;
