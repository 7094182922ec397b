// Spanish texts for the demo: headlines, summaries and bodies are put together from these
// pieces by a seeded random choice, so every seed run writes the same demo.

export type Rand = () => number

/**
 * Returns a generator of numbers from 0 up to but not including 1. Its whole state is the one
 * 32-bit integer held in the closure, so two generators made from the same seed run through the
 * same sequence independently. When two pieces of code share one generator, what either gets
 * depends on how often the other has drawn. The output is predictable from the seed, so it suits
 * demo data but not tokens or passwords.
 */
export function mulberry32(seed: number): Rand {
  // Brings the seed into the range 0 to 4294967295: -1 becomes 4294967295, 1.9 becomes 1 and NaN
  // becomes 0. Seeds that differ by a multiple of 2^32 start the same sequence.
  let a = seed >>> 0
  return () => {
    // The state is a plain counter that moves by a fixed step and wraps at 2^32. Because the step
    // is odd, the counter passes through all 4294967296 values before it repeats; an even step
    // would at least halve that cycle. From seed 0 the first three states are 1831565813,
    // 3663131626 and, after wrapping, 1199730143.
    a = (a + 0x6d2b79f5) >>> 0
    // The mixing works on a copy. Writing its result back to the state would replace the counter
    // with a feedback loop, and the full cycle would no longer be certain.
    let t = a
    // Math.imul keeps the low 32 bits of the product. With an ordinary * the product can pass
    // 2^53, where a double loses low bits, and the sequence would change. The | 1 makes the second
    // factor odd, so it cannot be zero and wipe out the first. The result is signed and may be
    // negative.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    // The right side is worked out before the XOR, so every t here is still the value from the
    // previous step. The sum can need more than 32 bits, and ^= cuts it back. The | 61 also sets
    // the lowest bit, which keeps this factor odd too.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The inner >>> 0 reads the signed result as unsigned; without it a negative t would give a
    // negative number and pick would look below index 0. The largest possible quotient is
    // 4294967295 / 4294967296, just under 1, and pick relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Takes exactly one draw, even for a list with a single entry, and scales it to an index: 0.5 with
 * the 16 cities gives 8, which is Granada. An entry that is listed twice comes up twice as often.
 * The list must not be empty, because index 0 then gives undefined although the return type says
 * T.
 */
export const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)]

/**
 * The values for {ciudad} in every topic. Order and length are part of what a seed produces: a
 * draw of 0.6 gives index 9, Santander, with 16 entries, but index 10, Pamplona, once a
 * seventeenth is added. The names stand without an article, so they read well after "de" and "en".
 * The contraction test puts Valencia in for this placeholder and does not read the list, so check
 * a new name against the headlines by eye.
 */
const ciudades = [
  'Valencia',
  'Zaragoza',
  'Sevilla',
  'Bilbao',
  'Valladolid',
  'Málaga',
  'Oviedo',
  'Murcia',
  'Granada',
  'Santander',
  'Pamplona',
  'Córdoba',
  'Cádiz',
  'Salamanca',
  'Logroño',
  'Alicante',
]

/**
 * The compiler checks that each list exists, not that it holds anything, and pick gives undefined
 * for an empty one, so a list that is picked from needs at least one entry. Nor does the type tie
 * the placeholders in the texts to the keys of fills; a misspelt name shows up only in the
 * finished text.
 */
interface TopicTexts {
  /**
   * Headlines and paragraphs are the texts that hold placeholders at present. Such an entry has to
   * read well with each value it can receive: "los {cifra} inscritos" must work for 3 as well as
   * for 42.
   */
  titulares: string[]
  resumenes: string[]
  /**
   * A {cifra} in a paragraph gets a draw of its own, so it can differ from the number in a
   * headline. Keep paragraphs from referring back to a figure given elsewhere.
   */
  parrafos: string[]
  /**
   * The one list of texts that the contraction test does not read. Its entries are fixed headings
   * without placeholders.
   */
  apartados: string[]
  citas: string[]
  /**
   * Each inner array is one complete list whose items belong together, such as the warm-up, the
   * short series and the stretching. Choose a whole inner array; drawing single items across
   * arrays would mix training steps with the stages of a race route.
   */
  listas: string[][]
  /**
   * Maps a placeholder name, without braces, to its possible values. A value carries its own
   * article where it needs one, so it has to fit the words around the placeholder. "la reforma de
   * {reforma}" works because its values begin with "la"; a value beginning with "el" would give
   * "de el" and fail the test. {concepto} may hold "el aprendizaje federado" because its headline
   * puts "Qué es" before it. Keys for ciudad and cifra have no effect in fillTemplate, which
   * handles those names first.
   */
  fills: Record<string, string[]>
}

/**
 * Keyed by topic. The key type is string, so the compiler accepts an unknown topic, and the lookup
 * then gives undefined at run time. The test walks over the entries of this object, so a new topic
 * is checked without touching the test. Fills belong to one topic: {region} has different values
 * in actualidad and economia, and a headline moved to another topic needs its fills moved too.
 * Adding, removing or reordering entries changes what an existing seed picks.
 */
export const texts: Record<string, TopicTexts> = {
  actualidad: {
    titulares: [
      'El ayuntamiento de {ciudad} aprueba un plan para peatonalizar el centro',
      'Las lluvias de esta semana llenan los embalses de {region} por encima del {cifra} %',
      'Vecinos de {ciudad} recogen firmas para recuperar la línea de autobús nocturna',
      'El Gobierno presenta la reforma de {reforma} y abre el plazo de alegaciones',
      '{ciudad} estrena un servicio de bicicletas compartidas con {cifra} estaciones',
      'La ola de calor obliga a adelantar el horario escolar en {region}',
      'Aprobado el presupuesto municipal de {ciudad} con más gasto en vivienda',
      'Los hospitales de {region} reducen la lista de espera quirúrgica',
      'Un incendio forestal calcina {cifra} hectáreas en el interior de {region}',
      'El tren de cercanías de {ciudad} recupera la frecuencia tras las obras',
      'La universidad de {ciudad} abre una residencia pública para {cifra} estudiantes',
      'Los mercados de abastos de {ciudad} amplían su horario por la tarde',
    ],
    resumenes: [
      'La medida, que entrará en vigor el próximo mes, ha salido adelante con el apoyo de la mayoría del pleno.',
      'Los vecinos celebran el cambio, aunque los comerciantes piden más tiempo para adaptarse.',
      'Las autoridades recuerdan que el plan se revisará dentro de un año con datos sobre la mesa.',
      'La decisión llega tras meses de negociación y varias reuniones con las asociaciones afectadas.',
    ],
    parrafos: [
      'La propuesta se debatió durante más de tres horas en una sesión que siguieron en directo cientos de vecinos. Los grupos de la oposición pidieron un calendario más detallado, mientras que el equipo de gobierno defendió que las obras se harán por fases para no cortar el tráfico de golpe.',
      'Según los datos del servicio de estadística, el número de personas afectadas ronda las {cifra} mil, una cifra que ha crecido de forma sostenida en la última década. Los técnicos municipales advierten de que el cambio no se notará de un día para otro.',
      'En las calles, la opinión está dividida. Hay quien cree que la medida llega tarde y quien teme que suba el precio de los alquileres en el barrio. Las asociaciones vecinales han convocado una asamblea abierta para el próximo jueves.',
      'El documento incluye un apartado específico para las personas mayores y para las familias con menores a su cargo, que tendrán prioridad en las ayudas. El plazo de solicitud se abrirá en cuanto se publique en el boletín oficial.',
      'Fuentes del departamento explican que la inversión se financiará en parte con fondos europeos y en parte con el remanente del ejercicio anterior, sin subir los impuestos locales.',
    ],
    apartados: [
      'Qué cambia a partir de ahora',
      'Las claves del acuerdo',
      'Cómo afecta a los vecinos',
      'Próximos pasos',
    ],
    citas: [
      'No es una solución mágica, pero es un paso en la dirección correcta.',
      'Llevamos años pidiendo esto y por fin alguien nos ha escuchado.',
      'Vamos a evaluar los resultados cada seis meses y a corregir lo que no funcione.',
    ],
    listas: [
      ['Más frecuencia en las horas punta', 'Tarifa reducida para menores de 26 años', 'Nuevas paradas accesibles'],
      ['Ayudas directas para el alquiler', 'Rehabilitación de viviendas vacías', 'Un registro público de solicitudes'],
      [
        'Obras por fases durante doce meses',
        'Desvíos señalizados en cada tramo',
        'Información diaria en la web municipal',
      ],
    ],
    fills: {
      reforma: [
        'la ley de vivienda',
        'la atención primaria',
        'la red de transporte público',
        'la formación profesional',
      ],
      region: ['Castilla y León', 'Andalucía', 'Aragón', 'Galicia', 'la Comunidad Valenciana', 'Extremadura'],
    },
  },
  tecnologia: {
    titulares: [
      'Una empresa de {ciudad} crea un traductor de lengua de signos para el móvil',
      'Así funciona el nuevo sistema de {sistema} que ya prueban {cifra} hospitales',
      'Los ciberataques a pymes crecen un {cifra} % en el último año',
      'Guía para alargar la vida de la batería de tu portátil',
      'La fibra llega a {cifra} pueblos de menos de mil habitantes',
      'Un grupo de estudiantes de {ciudad} gana un concurso internacional de robótica',
      'Qué es {concepto} y por qué todo el mundo habla de ello',
      'El software libre gana terreno en las administraciones públicas',
      'Probamos los auriculares con cancelación de ruido más baratos del mercado',
      'Las contraseñas de un solo uso sustituyen a los SMS en la banca',
      'Una aplicación de {ciudad} conecta a agricultores con comedores escolares',
      'Cinco ajustes de privacidad que conviene revisar en el teléfono',
    ],
    resumenes: [
      'La herramienta se ha desarrollado con la colaboración de usuarios reales y estará disponible de forma gratuita.',
      'Los expertos recomiendan no confiarse y revisar la configuración cada pocos meses.',
      'El proyecto nació como un trabajo de fin de grado y hoy da empleo a una docena de personas.',
      'Te explicamos en pocas líneas qué hay detrás de la tecnología de moda.',
    ],
    parrafos: [
      'El sistema combina un modelo entrenado con miles de ejemplos y una interfaz pensada para que cualquiera pueda usarla sin formación previa. Sus responsables insisten en que los datos no salen del dispositivo.',
      'Durante las pruebas, el equipo midió un consumo de energía un {cifra} % menor que el de la versión anterior. La mejora se debe sobre todo a un nuevo modo de reposo que apaga los componentes que no se usan.',
      'Los especialistas en seguridad recuerdan que la mayoría de los ataques empiezan con un simple correo engañoso. Activar la verificación en dos pasos sigue siendo la medida más eficaz y la más barata.',
      'El código del proyecto se ha publicado con una licencia abierta, de modo que otros equipos pueden adaptarlo a sus necesidades. Ya hay una comunidad de colaboradores en varios países de habla hispana.',
      'La versión para ordenadores de escritorio llegará después del verano, según el calendario que la empresa ha hecho público.',
    ],
    apartados: ['Cómo funciona', 'Lo que hay que saber', 'Pros y contras', 'Disponibilidad y precio'],
    citas: [
      'La tecnología tiene que adaptarse a las personas, no al revés.',
      'Lo difícil no fue programarlo, sino entender qué necesitaba la gente.',
      'Una contraseña robada vale más que cualquier ordenador.',
    ],
    listas: [
      [
        'Actualiza el sistema en cuanto haya parches',
        'Usa un gestor de contraseñas',
        'Desconfía de los enlaces acortados',
      ],
      ['Funciona sin conexión', 'No guarda datos personales', 'Es compatible con lectores de pantalla'],
      ['Baja el brillo de la pantalla', 'Cierra las pestañas que no uses', 'Evita cargarlo al cien por cien'],
    ],
    fills: {
      sistema: ['diagnóstico por imagen', 'citas por voz', 'traducción automática', 'gestión de turnos'],
      concepto: [
        'la computación en el borde',
        'el aprendizaje federado',
        'la web descentralizada',
        'el código de bajo consumo',
      ],
    },
  },
  ciencia: {
    titulares: [
      'Un equipo de {ciudad} identifica una nueva especie de {especie} en la sierra',
      'El telescopio espacial capta la galaxia más lejana observada hasta ahora',
      'Investigadores españoles logran almacenar energía solar durante {cifra} días',
      'Por qué las golondrinas llegan cada año un poco antes',
      'Un estudio relaciona dormir poco con un peor sistema inmunitario',
      'La sonda enviará sus primeras imágenes de Júpiter dentro de {cifra} meses',
      'El deshielo del Pirineo avanza más rápido de lo previsto',
      'Descubren en {ciudad} restos de un poblado de la Edad del Bronce',
      'Así se mide el ruido que hacen los océanos',
      'Un nuevo material capaz de repararse a sí mismo sale del laboratorio',
      'Los bosques de ribera vuelven a crecer tras la retirada de una presa',
      'Qué sabemos del asteroide que pasará cerca de la Tierra',
    ],
    resumenes: [
      'El hallazgo, publicado en una revista internacional, abre nuevas preguntas sobre la evolución de la especie.',
      'Los autores advierten de que todavía hacen falta más datos para sacar conclusiones firmes.',
      'El trabajo ha reunido a físicos, biólogos e ingenieros de cinco centros de investigación.',
      'Una explicación sencilla de un fenómeno que se repite cada primavera.',
    ],
    parrafos: [
      'Las muestras se recogieron a lo largo de tres campañas de campo, en condiciones a veces complicadas por el frío y la altitud. Después, el análisis genético confirmó lo que los investigadores sospechaban desde el principio.',
      'El instrumento puede detectar variaciones de temperatura de una milésima de grado, lo que permite seguir la evolución del fenómeno casi en tiempo real. Los datos se comparten en abierto con la comunidad científica.',
      'Según la investigadora principal, el resultado no habría sido posible sin la colaboración de voluntarios que durante años anotaron sus observaciones en una aplicación ciudadana.',
      'Los modelos climáticos ya apuntaban en esa dirección, pero las mediciones directas confirman que el cambio se está produciendo a un ritmo de alrededor de un {cifra} % por década.',
      'El siguiente paso será repetir el experimento a mayor escala, con financiación del programa nacional de investigación.',
    ],
    apartados: ['El método', 'Qué significa el hallazgo', 'Las dudas que quedan', 'Para saber más'],
    citas: [
      'La ciencia avanza a base de pequeñas sorpresas como esta.',
      'Los datos nos han obligado a cambiar la pregunta que nos hacíamos.',
      'Sin la ayuda de los voluntarios habríamos tardado diez años más.',
    ],
    listas: [
      ['Recogida de muestras en el terreno', 'Análisis en el laboratorio', 'Comparación con registros históricos'],
      ['Temperaturas más altas en invierno', 'Menos días de nieve', 'Cambios en la floración'],
      ['Es ligero', 'Resiste la humedad', 'Se fabrica con materiales reciclados'],
    ],
    fills: {
      especie: ['escarabajo', 'orquídea', 'salamandra', 'musgo', 'mariposa nocturna'],
    },
  },
  cultura: {
    titulares: [
      'El festival de teatro de {ciudad} agota las entradas en dos días',
      'Una novela sobre la emigración gallega, libro del año para los libreros',
      'El museo de {ciudad} recupera un retablo perdido durante un siglo',
      'Cinco estrenos de cine para este fin de semana',
      'La biblioteca municipal de {ciudad} presta ya más discos que libros',
      'Una orquesta joven de {ciudad} gira por {cifra} pueblos este verano',
      'Muere a los {edad} años el actor que dio voz a toda una generación',
      'Las librerías de barrio viven su mejor año desde la crisis',
      'El flamenco vuelve a las plazas con un ciclo gratuito en {ciudad}',
      'Entrevista con la autora del poemario más vendido de la temporada',
      'Una exposición reúne por primera vez los carteles de la movida',
      'Los cines de verano resisten en {cifra} pueblos de la provincia',
    ],
    resumenes: [
      'La programación combina nombres consagrados con compañías emergentes y varias propuestas para público familiar.',
      'La obra ha conquistado a lectores de todas las edades y ya se traduce a cuatro idiomas.',
      'Una cita imprescindible para quien quiera entender la cultura popular de las últimas décadas.',
      'Repasamos las propuestas más interesantes de la cartelera.',
    ],
    parrafos: [
      'La sala principal se llenó desde el primer día, con un público que aplaudió de pie durante varios minutos. La directora del certamen reconoce que no esperaban una respuesta así en una edición tan arriesgada.',
      'El libro recorre tres generaciones de una misma familia y alterna el castellano con expresiones en gallego que la autora ha querido mantener sin traducir. Las primeras ediciones se agotaron en pocas semanas.',
      'La restauración ha durado casi dos años y ha permitido descubrir pinturas ocultas bajo capas de barniz. A partir del mes que viene, la pieza podrá verse en una sala propia con visitas guiadas.',
      'Los organizadores han apostado por precios populares y por llevar la programación a barrios donde normalmente no llega la oferta cultural.',
      'El ciclo se completa con talleres, charlas con los artistas y una muestra de fotografía en la calle.',
    ],
    apartados: ['La obra', 'Quién está detrás', 'Dónde y cuándo', 'Nuestra opinión'],
    citas: [
      'El teatro sigue siendo el lugar donde una ciudad se mira a sí misma.',
      'Escribí este libro para entender a mi abuela.',
      'La cultura no es un lujo, es lo que nos mantiene juntos.',
    ],
    listas: [
      ['Viernes: estreno en la sala grande', 'Sábado: funciones de tarde y noche', 'Domingo: sesión familiar'],
      ['Un drama familiar', 'Una comedia de enredos', 'Un documental musical'],
      ['Entrada libre hasta completar aforo', 'Accesible en silla de ruedas', 'Servicio de audiodescripción'],
    ],
    fills: {
      edad: ['78', '84', '91', '69'],
    },
  },
  deportes: {
    titulares: [
      'El equipo de {ciudad} asciende a Primera tras una temporada histórica',
      'La selección femenina de baloncesto se clasifica para la final',
      'Un maratoniano de {ciudad} bate el récord nacional por {cifra} segundos',
      'El derbi del domingo se jugará a puerta abierta y con entrada gratuita para menores',
      'La ciclista que empezó en la escuela del barrio ya gana etapas en el extranjero',
      'Crónica: remontada de infarto en el último cuarto',
      'El club de {ciudad} renueva a su entrenador hasta {anio}',
      'Las escuelas deportivas municipales superan los {cifra} inscritos',
      'El torneo de pádel reúne a las mejores parejas en {ciudad}',
      'Una lesión de rodilla aparta al capitán durante tres meses',
      'La vuelta ciclista pasará por {cifra} municipios de la provincia',
      'El balonmano femenino llena el pabellón por primera vez',
    ],
    resumenes: [
      'Los aficionados celebraron la victoria hasta bien entrada la madrugada en la plaza mayor.',
      'El técnico destacó el trabajo del grupo y pidió calma de cara a los próximos partidos.',
      'Un resultado que nadie esperaba a principios de temporada.',
      'Repasamos las claves de un partido que quedará en la memoria de la afición.',
    ],
    parrafos: [
      'El partido empezó con dominio visitante, que se adelantó en el marcador a los veinte minutos. Tras el descanso, el equipo local salió con otra actitud y encontró el empate en una jugada a balón parado.',
      'La preparación ha sido larga: entrenamientos de madrugada, viajes en furgoneta y muchas horas de gimnasio. El esfuerzo, explica su preparador, ha merecido la pena.',
      'La directiva ha anunciado que reinvertirá parte de los ingresos de taquilla en las categorías inferiores, que este año han crecido en número de jugadores y jugadoras.',
      'Los datos de la temporada hablan por sí solos: {cifra} victorias, la defensa menos goleada de la categoría y un público que ha vuelto a llenar las gradas.',
      'El próximo compromiso será fuera de casa, ante un rival directo por los puestos de arriba.',
    ],
    apartados: ['Así fue el partido', 'Las claves', 'Lo que viene', 'La voz del vestuario'],
    citas: [
      'Este ascenso es de toda la ciudad.',
      'Cuando entrenas a las seis de la mañana, cada segundo cuenta.',
      'Hemos demostrado que con humildad se llega lejos.',
    ],
    listas: [
      ['Mejor defensa de la liga', 'Máximo goleador de la categoría', 'Invictos en casa'],
      ['Calentamiento de quince minutos', 'Series cortas a ritmo alto', 'Estiramientos al terminar'],
      ['Salida desde la plaza mayor', 'Paso por el puerto de montaña', 'Llegada junto al río'],
    ],
    fills: {
      anio: ['2027', '2028'],
    },
  },
  economia: {
    titulares: [
      'El precio del alquiler sube un {cifra} % en {ciudad} en el último año',
      'La inflación se modera por tercer mes consecutivo',
      'Las cooperativas agrícolas de {region} exportan más que nunca',
      'Qué cambia en la declaración de la renta de este año',
      'El paro baja en {cifra} mil personas en el inicio del verano',
      'Una fábrica de {ciudad} contrata a {cifra} personas para su nueva línea',
      'Cómo preparar un presupuesto familiar que funcione',
      'El comercio de proximidad resiste gracias a la venta por internet',
      'La cesta de la compra se abarata por primera vez en dos años',
      'El Banco Central mantiene los tipos de interés sin cambios',
      'Los autónomos de {region} piden simplificar el papeleo',
      'Las tarifas de la luz bajan en las horas centrales del día',
    ],
    resumenes: [
      'Los analistas atribuyen el cambio a la evolución de la energía y de los alimentos frescos.',
      'Una guía práctica para no llevarse sorpresas a final de mes.',
      'El sector confía en mantener el ritmo, aunque advierte de la incertidumbre internacional.',
      'Te contamos qué significa para tu bolsillo.',
    ],
    parrafos: [
      'Los datos publicados por el instituto de estadística muestran una evolución desigual por territorios. Mientras en las capitales los precios siguen al alza, en los municipios pequeños la tendencia es de estabilidad.',
      'Los expertos consultados coinciden en que la clave está en la oferta: se construye poco y la demanda no deja de crecer. Proponen incentivos fiscales para sacar al mercado las viviendas vacías.',
      'Para las familias, el consejo es sencillo: anotar todos los gastos durante un mes, separar los fijos de los variables y reservar una cantidad para imprevistos, aunque sea pequeña.',
      'La empresa, fundada hace {cifra} años como un pequeño taller, exporta hoy a una veintena de países y mantiene toda su producción en la comarca.',
      'El organismo revisará sus previsiones en otoño, cuando se conozcan los datos del tercer trimestre.',
    ],
    apartados: ['Los datos', 'Qué dicen los expertos', 'Cómo te afecta', 'Consejos prácticos'],
    citas: [
      'La vivienda es hoy la principal preocupación de los jóvenes.',
      'Un presupuesto no es una cárcel, es un mapa.',
      'Exportar desde un pueblo es posible si se hace bien.',
    ],
    listas: [
      ['Anota todos los gastos', 'Separa fijos y variables', 'Reserva un fondo para imprevistos'],
      [
        'Deducción por alquiler de vivienda habitual',
        'Nuevo límite para planes de pensiones',
        'Ayudas por hijos a cargo',
      ],
      ['Energía: −3,1 %', 'Alimentos frescos: −1,4 %', 'Servicios: +0,8 %'],
    ],
    fills: {
      region: ['Andalucía', 'Aragón', 'Castilla-La Mancha', 'Murcia', 'Navarra', 'La Rioja'],
    },
  },
}

/**
 * Finished titles grouped by key, with no placeholders, so they need no pass through fillTemplate.
 * The lists differ in length: pildoras has 6 entries and the others 10. Code that indexes them has
 * to use each list's own length, since index 6 already gives undefined for pildoras. As with the
 * topics, an unknown key compiles but yields undefined.
 */
export const episodeThemes: Record<string, string[]> = {
  cafe: [
    'El sueño de los pulpos',
    'Volcanes dormidos',
    'La química del pan',
    'Bacterias que comen plástico',
    'El reloj de las plantas',
    'Matemáticas en la cocina',
    'Lo que cuentan los fósiles',
    'Cómo se forma un huracán',
    'El cerebro adolescente',
    'Luz que viaja en el tiempo',
  ],
  conexion: [
    'Móviles que duran diez años',
    'Inteligencia artificial en el aula',
    'El fin de las contraseñas',
    'Redes sociales sin algoritmo',
    'La nube, por dentro',
    'Coches eléctricos y software',
    'Privacidad en casa',
    'Videojuegos hechos en España',
    'El correo que no muere',
    'Reparar en lugar de tirar',
  ],
  historias: [
    'La carta que nunca llegó',
    'El faro de la isla',
    'Una maleta en la estación',
    'El último tranvía',
    'La librería de la esquina',
    'Cuentos de invierno',
    'La receta de la abuela',
    'Un verano en el pueblo',
    'El violín prestado',
    'Mapas de la memoria',
  ],
  toque: [
    'Previa del derbi',
    'La cantera como modelo',
    'Árbitros y vídeo',
    'El baloncesto femenino',
    'Balance de la primera vuelta',
    'Fichajes de invierno',
    'Deporte y salud mental',
    'El ciclismo de montaña',
    'Clubes de barrio',
    'Final de temporada',
  ],
  caja: [
    '¿Por qué sube el café?',
    'El precio de un alquiler',
    'Ahorro para principiantes',
    'La letra pequeña de las tarjetas',
    'Inflación explicada con churros',
    'Trabajar por cuenta propia',
    'El valor del tiempo',
    'Comprar o alquilar',
    'Impuestos sin miedo',
    'El dinero digital',
  ],
  resumen: [
    'Lunes',
    'Martes',
    'Miércoles',
    'Jueves',
    'Viernes',
    'Fin de semana',
    'Edición especial',
    'Lunes de elecciones',
    'Martes de huelga',
    'Miércoles de lluvia',
  ],
  pildoras: [
    '¿Por qué el cielo es azul?',
    'El sonido más fuerte',
    'Un segundo intercalar',
    'Las abejas bailan',
    'El hielo que arde',
    'La palabra más larga',
  ],
  voces: [
    'La panadera del mercado',
    'Un huerto en la azotea',
    'El coro de los jubilados',
    'Bici a bici',
    'La biblioteca de la calle',
    'Fiestas del barrio',
    'El zapatero que resiste',
    'Cocina de aprovechamiento',
    'El club de lectura',
    'Vecinos de toda la vida',
  ],
}

/**
 * Replaces the placeholders from left to right, with one draw from rand for each one that has
 * values. Two {ciudad} in one template can therefore become two different cities. Adding a
 * placeholder to a template uses one more draw and shifts everything that is later drawn from the
 * same generator. Inserted values are not scanned again, so a fill value must not contain a
 * placeholder itself.
 */
export function fillTemplate(rand: Rand, template: string, fills: Record<string, string[]>): string {
  // A function as the replacement inserts its result literally, so a $ in a value has no special
  // meaning. \w covers only unaccented letters, digits and the underscore: {anio} matches, while
  // {año} would stay in the text with its braces.
  return template.replace(/\{(\w+)\}/g, (_all, name: string) => {
    // Comes before the lookup in fills, so the city list serves all topics and a ciudad key in a
    // topic would be ignored.
    if (name === 'ciudad') return pick(rand, ciudades)
    // Gives a whole number from 3 to 42: a draw of 0 gives 3, 0.5 gives 23 and 0.999 gives 42.
    // Starting at 3 keeps plurals such as "{cifra} meses" correct. Values outside that range need
    // a fill list of their own, as {edad} and {anio} have.
    if (name === 'cifra') return String(3 + Math.floor(rand() * 40))
    // Undefined when the topic has no values for this name, although the type says string[]; the
    // next step depends on testing for that.
    const list = fills[name]
    // With the edad list, a draw of 0.3 gives index 1 and so "84". A name without a list is
    // written as the bare word, without braces and without using a draw: {edad} in a topic that
    // lacks it becomes "edad", and no error is raised. An empty list still counts as present, so
    // pick returns undefined and the text would read "undefined".
    return list ? pick(rand, list) : name
  })
}
