// The sample catalogue: every mode of the app draws on these titles, with links that lead to the stand-ins.

export type SampleFilm = {
  /**
   * movieEntry hands this id to filmLinks and serviceItems hands it to filmMirrors, so a film's
   * links hang on the number. The sample uses 101 to 116, well below the 1,000,000 at which
   * generated films start.
   */
  id: number;
  /** Names the poster and backdrop files under local/public/images/. */
  image: string;
  title: string;
  overview: string;
  /**
   * Kept as text in year-month-day order, because the generated list files take the year by
   * cutting the first four characters: '2024-03-15' gives '2024'.
   */
  releaseDate: string;
  rating: number;
  duration: number;
  /**
   * Genre ids, passed on in this order. The generated list files turn each into a word through
   * CATEGORY_WORDS, and an id without an entry there adds an empty word instead of failing.
   */
  genres: number[];
};

/**
 * One nested record feeds two kinds of document: seriesEntry copies the fields of the series and
 * leaves `seasons` out, while seasonDocument walks `seasons` and writes them under the same series
 * id.
 */
export type SampleSeries = {
  /**
   * Also becomes, as text, the id of the series' document in the `seasons` collection, so it must
   * be unique: two series with id 501 would both claim the document '501'.
   */
  id: number;
  image: string;
  title: string;
  overview: string;
  rating: number;
  seasons: {
    /**
     * Counts within one series, so 1 appears under several series; it names a season only together
     * with the series id.
     */
    id: number;
    name: string;
    /**
     * The episode id is what episodeLinks receives, so it must differ across all series of the
     * sample, not just within a season. It is composed of series, season and episode: 50212 is
     * series 502, season 1, episode 2. `still` is a file name without folder or extension, and
     * episodes may share one, as 50111 and 50212 share still-1.
     */
    episodes: { id: number; title: string; overview: string; still: string }[];
  }[];
};

/**
 * Order matters here. sampleDocuments puts the first ten films in one document and the rest in
 * another, and a generated catalogue picks its model by position modulo the length: with 16 films,
 * index 17 gives 17 % 16 = 1, film 102. Inserting a film in the middle therefore moves both the
 * split and the models. The list must not be empty, as the modulo would then yield no model.
 */
export const FILMS: readonly SampleFilm[] = [
  {
    id: 101,
    image: 'ultima-frontera',
    title: 'La Última Frontera',
    overview:
      'Una piloto de rescate cruza la cordillera en plena tormenta para salvar a un pueblo aislado, perseguida por contrabandistas.',
    releaseDate: '2024-03-15',
    rating: 7.4,
    duration: 112,
    genres: [28, 12],
  },
  {
    id: 102,
    image: 'sombras-puerto',
    title: 'Sombras en el Puerto',
    overview: 'Un inspector jubilado vuelve al muelle donde desapareció su compañero hace veinte años.',
    releaseDate: '2023-10-02',
    rating: 6.9,
    duration: 104,
    genres: [53, 80],
  },
  {
    id: 103,
    image: 'jardin-invierno',
    title: 'El Jardín de Invierno',
    overview: 'Dos hermanas heredan un invernadero en ruinas y, con él, las cartas de amor de su abuela.',
    releaseDate: '2022-12-09',
    rating: 7.8,
    duration: 98,
    genres: [18, 10749],
  },
  {
    id: 104,
    image: 'risas-oficina',
    title: 'Risas en la Oficina',
    overview: 'Una empresa de seguros contrata a un payaso como jefe de personal. Nada sale según el plan.',
    releaseDate: '2024-06-21',
    rating: 6.1,
    duration: 91,
    genres: [35],
  },
  {
    id: 105,
    image: 'casa-paramo',
    title: 'La Casa del Páramo',
    overview:
      'Una familia se muda a una casa aislada donde los relojes se detienen cada noche a la misma hora.',
    releaseDate: '2023-10-31',
    rating: 6.5,
    duration: 97,
    genres: [27, 9648],
  },
  {
    id: 106,
    image: 'planeta-errante',
    title: 'Planeta Errante',
    overview:
      'La tripulación de una nave minera descubre un planeta sin estrella que avanza hacia la Tierra.',
    releaseDate: '2025-02-14',
    rating: 7.1,
    duration: 126,
    genres: [878, 12],
  },
  {
    id: 107,
    image: 'dragon-papel',
    title: 'El Dragón de Papel',
    overview: 'Un niño dibuja un dragón que cobra vida y juntos buscan el camino de vuelta al cuaderno.',
    releaseDate: '2024-11-29',
    rating: 8.0,
    duration: 88,
    genres: [16, 10751, 14],
  },
  {
    id: 108,
    image: 'voces-oceano',
    title: 'Voces del Océano',
    overview: 'Un viaje por los arrecifes del Pacífico siguiendo el canto de las ballenas jorobadas.',
    releaseDate: '2021-06-08',
    rating: 8.3,
    duration: 79,
    genres: [99],
  },
  {
    id: 109,
    image: 'cancion-rio',
    title: 'La Canción del Río',
    overview: 'Una cantante de boleros recorre los pueblos del río buscando la melodía que compuso su padre.',
    releaseDate: '2022-04-22',
    rating: 7.2,
    duration: 101,
    genres: [10402, 18],
  },
  {
    id: 110,
    image: 'trincheras-niebla',
    title: 'Trincheras de Niebla',
    overview:
      'Invierno de 1917: un telegrafista debe cruzar la tierra de nadie con un mensaje que puede parar la guerra.',
    releaseDate: '2020-11-11',
    rating: 7.6,
    duration: 118,
    genres: [10752, 36],
  },
  {
    id: 111,
    image: 'polvo-plomo',
    title: 'Polvo y Plomo',
    overview:
      'Una sheriff recién llegada se enfrenta sola a la banda que controla el único pozo del desierto.',
    releaseDate: '2023-05-05',
    rating: 6.8,
    duration: 109,
    genres: [37, 28],
  },
  {
    id: 112,
    image: 'navidad-sierra',
    title: 'Navidad en la Sierra',
    overview:
      'Una tormenta de nieve deja a tres familias desconocidas compartiendo una cabaña en Nochebuena.',
    releaseDate: '2024-12-20',
    rating: 5.9,
    duration: 86,
    genres: [10770, 10751],
  },
  {
    id: 113,
    image: 'codigo-dorado',
    title: 'El Código Dorado',
    overview: 'Una criptógrafa descubre que el robo del siglo se planeó dentro de su propio banco.',
    releaseDate: '2025-01-17',
    rating: 7.0,
    duration: 115,
    genres: [80, 28, 53],
  },
  {
    id: 114,
    image: 'enlace-perdido',
    title: 'El Enlace Perdido',
    overview: 'Un archivista busca la única copia de una película que nadie recuerda haber visto.',
    releaseDate: '2022-08-19',
    rating: 6.3,
    duration: 94,
    genres: [9648, 18],
  },
  {
    id: 115,
    image: 'reino-cristal',
    title: 'Reino de Cristal',
    overview: 'La heredera de un reino helado debe reunir los fragmentos de una corona antes del deshielo.',
    releaseDate: '2023-12-01',
    rating: 7.3,
    duration: 121,
    genres: [14, 12],
  },
  {
    id: 116,
    image: 'medianoche-madrid',
    title: 'Medianoche en Madrid',
    overview:
      'Un guía turístico y una violinista se pierden juntos por la ciudad durante la noche más corta del año.',
    releaseDate: '2024-08-30',
    rating: 6.7,
    duration: 95,
    genres: [35, 10749],
  },
];

/**
 * Generated catalogues walk this list in turn, one series for every 20 titles: 100 titles give 5
 * series, modelled on 501, 502, 503, 501 and 502. Those copies get new series ids and titles but
 * keep the seasons below, episode ids included, so their episodes ask for the same links as these.
 */
export const SERIES: readonly SampleSeries[] = [
  {
    id: 501,
    image: 'guardianes-faro',
    title: 'Los Guardianes del Faro',
    overview:
      'En una isla del Cantábrico, los fareros guardan un secreto que se transmite de generación en generación.',
    rating: 8.1,
    seasons: [
      {
        id: 1,
        name: 'Temporada 1',
        episodes: [
          {
            id: 50111,
            title: 'La luz apagada',
            overview: 'El faro se apaga por primera vez en cien años.',
            still: 'still-1',
          },
          {
            id: 50112,
            title: 'Marea baja',
            overview: 'Aparece un barco que nadie vio llegar.',
            still: 'still-2',
          },
          {
            id: 50113,
            title: 'El diario',
            overview: 'Lucía encuentra el diario del primer farero.',
            still: 'still-3',
          },
        ],
      },
      {
        id: 2,
        name: 'Temporada 2',
        episodes: [
          {
            id: 50121,
            title: 'Regreso',
            overview: 'Diez años después, Lucía vuelve a la isla.',
            still: 'still-4',
          },
          {
            id: 50122,
            title: 'Niebla',
            overview: 'La niebla trae de vuelta a un viejo conocido.',
            still: 'still-5',
          },
        ],
      },
    ],
  },
  {
    id: 502,
    image: 'codigo-rojo',
    title: 'Código Rojo',
    overview: 'Un equipo de urgencias de un hospital de Bogotá trabaja al límite durante una ola de calor.',
    rating: 7.5,
    seasons: [
      {
        id: 1,
        name: 'Temporada 1',
        episodes: [
          {
            id: 50211,
            title: 'Turno de noche',
            overview: 'El primer turno de la doctora Ríos.',
            still: 'still-6',
          },
          {
            id: 50212,
            title: 'Apagón',
            overview: 'El hospital se queda sin luz en plena cirugía.',
            still: 'still-1',
          },
        ],
      },
      {
        id: 2,
        name: 'Temporada 2',
        episodes: [
          {
            id: 50221,
            title: 'Nuevos residentes',
            overview: 'Llegan cuatro residentes con mucho que demostrar.',
            still: 'still-2',
          },
          { id: 50222, title: 'Cuarentena', overview: 'Una planta entera queda aislada.', still: 'still-3' },
        ],
      },
    ],
  },
  {
    id: 503,
    image: 'cocina-abuela',
    title: 'Cocina de Abuela',
    overview: 'Recetas de toda la vida contadas por las abuelas que las inventaron.',
    rating: 8.6,
    seasons: [
      {
        id: 1,
        name: 'Temporada 1',
        episodes: [
          {
            id: 50311,
            title: 'Tortilla de patatas',
            overview: 'Con cebolla, por supuesto.',
            still: 'still-4',
          },
          {
            id: 50312,
            title: 'Mole poblano',
            overview: 'Veintiséis ingredientes y una tarde entera.',
            still: 'still-5',
          },
        ],
      },
    ],
  },
];

/** Every poster and backdrop the images script draws, with the title it writes on it. */
export function imageTitles(): { image: string; title: string }[] {
  // Films come first, then series, in catalogue order. Image names must be unique across both
  // lists, since both build their addresses under the same poster and backdrop folders; a repeated
  // name is not dropped here and would be returned twice.
  return [...FILMS, ...SERIES].map(({ image, title }) => ({ image, title }));
}

/**
 * Stills carry no title, so imageTitles leaves them out. `still` in the series is typed as a plain
 * string, so the compiler does not tie it to these names: an episode with a new still needs its
 * name added here by hand.
 */
export const STILLS = ['still-1', 'still-2', 'still-3', 'still-4', 'still-5', 'still-6'] as const;
