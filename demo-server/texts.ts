// Descriptions that the server supplies, in the five languages of the app. A stored
// value "@key" is sent in the language of the request; any other value is sent as stored.

export const LANGUAGE_CODES = ['en', 'it', 'es', 'fr', 'ru'] as const;
/**
 * The union 'en' | 'it' | 'es' | 'fr' | 'ru', derived from the list above so that the two cannot
 * drift apart; it depends on the list's "as const", without which it would widen to string. Adding
 * a code here is only half of a new language: the tuple below and each row of the table need a
 * sixth text as well, because localize finds a text by the code's position in the list and would
 * yield undefined for a position past the end.
 */
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/**
 * One text per language, in the same order as LANGUAGE_CODES. The fixed length makes the compiler
 * reject a row with four or six texts, but the labels en, it, es, fr and ru are only names for the
 * reader: two texts swapped within a row still compile and would be sent in the wrong language. In
 * 'country.es' the French text 'Espagne' stands fourth, at index 3, just as 'fr' does in the list
 * of codes.
 */
type Texts = readonly [en: string, it: string, es: string, fr: string, ru: string];

/**
 * Keys stand here without the "@" that marks them in stored values, and they are case-sensitive:
 * 'cal.ACCEPTED' exists, 'cal.accepted' does not. To the compiler a key is any string, so a
 * misspelt one shows up only at run time, in textKey. Equal texts under two keys, as in
 * 'doctype.payslip' and 'doc.payslip', are separate entries and can change independently. Texts
 * may hold semicolons, commas and quotes, as 'event.review' does, so code that puts them into a
 * delimited format has to quote them. The space ending 'msg.reply.prefix' separates it from the
 * subject that follows.
 */
const TEXTS: Readonly<Record<string, Texts>> = {
  // Job titles.
  'job.ceo': ['Chief Executive Officer', 'Amministratore delegato', 'Consejero delegado', 'Directeur général', 'Генеральный директор'],
  'job.director': ['Director', 'Direttore', 'Director', 'Directeur', 'Директор'],
  'job.manager': ['Team Manager', 'Responsabile di team', 'Jefe de equipo', "Responsable d'équipe", 'Руководитель группы'],
  'job.developer': ['Software Developer', 'Sviluppatore software', 'Desarrollador de software', 'Développeur logiciel', 'Разработчик'],
  'job.analyst': ['Business Analyst', 'Analista funzionale', 'Analista de negocio', 'Analyste métier', 'Бизнес-аналитик'],
  'job.designer': ['Designer', 'Progettista', 'Diseñador', 'Concepteur', 'Дизайнер'],
  'job.accountant': ['Accountant', 'Contabile', 'Contable', 'Comptable', 'Бухгалтер'],
  'job.hr': ['HR Specialist', 'Specialista risorse umane', 'Especialista de RR. HH.', 'Chargé RH', 'Специалист по персоналу'],
  'job.sales': ['Sales Representative', 'Commerciale', 'Comercial', 'Commercial', 'Менеджер по продажам'],
  'job.support': ['Support Engineer', 'Tecnico di assistenza', 'Técnico de soporte', 'Ingénieur support', 'Инженер поддержки'],
  // Departments and branches.
  'dept.management': ['Management', 'Direzione', 'Dirección', 'Direction', 'Руководство'],
  'dept.engineering': ['Engineering', 'Ingegneria', 'Ingeniería', 'Ingénierie', 'Разработка'],
  'dept.finance': ['Finance', 'Amministrazione', 'Finanzas', 'Finance', 'Финансы'],
  'dept.people': ['People', 'Risorse umane', 'Personas', 'Ressources humaines', 'Персонал'],
  'dept.sales': ['Sales', 'Vendite', 'Ventas', 'Ventes', 'Продажи'],
  'branch.north': ['North branch', 'Filiale nord', 'Sucursal norte', 'Agence nord', 'Северный филиал'],
  'branch.south': ['South branch', 'Filiale sud', 'Sucursal sur', 'Agence sud', 'Южный филиал'],
  'branch.head': ['Head office', 'Sede centrale', 'Sede central', 'Siège', 'Головной офис'],
  // Employment descriptions.
  'category.white': ['Office staff', 'Impiegato', 'Empleado', 'Employé', 'Служащий'],
  'category.executive': ['Executive', 'Dirigente', 'Directivo', 'Cadre dirigeant', 'Руководитель'],
  'contract.permanent': ['Permanent', 'Tempo indeterminato', 'Indefinido', 'CDI', 'Бессрочный'],
  'contract.fixed': ['Fixed term', 'Tempo determinato', 'Temporal', 'CDD', 'Срочный'],
  'level.1': ['Level 1', 'Livello 1', 'Nivel 1', 'Niveau 1', 'Уровень 1'],
  'level.2': ['Level 2', 'Livello 2', 'Nivel 2', 'Niveau 2', 'Уровень 2'],
  'level.3': ['Level 3', 'Livello 3', 'Nivel 3', 'Niveau 3', 'Уровень 3'],
  'level.4': ['Level 4', 'Livello 4', 'Nivel 4', 'Niveau 4', 'Уровень 4'],
  'marital.single': ['Single', 'Celibe/Nubile', 'Soltero/a', 'Célibataire', 'Холост/не замужем'],
  'marital.married': ['Married', 'Coniugato/a', 'Casado/a', 'Marié(e)', 'Женат/замужем'],
  'class.employee': ['Employee', 'Dipendente', 'Empleado', 'Salarié', 'Сотрудник'],
  'status.active': ['Active', 'In servizio', 'En activo', 'En poste', 'Работает'],
  'type.internal': ['Internal', 'Interno', 'Interno', 'Interne', 'Штатный'],
  'parttime.none': ['Full time', 'Tempo pieno', 'Jornada completa', 'Temps plein', 'Полная занятость'],
  'parttime.horizontal': ['Part time', 'Part-time orizzontale', 'Media jornada', 'Temps partiel', 'Неполная занятость'],
  'country.it': ['Italy', 'Italia', 'Italia', 'Italie', 'Италия'],
  'country.fr': ['France', 'Francia', 'Francia', 'France', 'Франция'],
  'country.es': ['Spain', 'Spagna', 'España', 'Espagne', 'Испания'],
  'lang.it': ['Italian', 'Italiano', 'Italiano', 'Italien', 'Итальянский'],
  'lang.fr': ['French', 'Francese', 'Francés', 'Français', 'Французский'],
  'lang.es': ['Spanish', 'Spagnolo', 'Español', 'Espagnol', 'Испанский'],
  'relative.household': ['Spouse and one child', 'Coniuge e un figlio', 'Cónyuge y un hijo', 'Conjoint et un enfant', 'Супруг(а) и ребёнок'],
  // Car sharing.
  'car.offer': ['Offers a ride', 'Offre un passaggio', 'Ofrece viaje', 'Propose un trajet', 'Предлагает поездку'],
  'car.search': ['Looks for a ride', 'Cerca un passaggio', 'Busca viaje', 'Cherche un trajet', 'Ищет поездку'],
  // Calendar statuses and subjects.
  'cal.ACCEPTED': ['Accepted', 'Approvato', 'Aprobado', 'Accepté', 'Одобрено'],
  'cal.REJECT': ['Rejected', 'Respinto', 'Rechazado', 'Refusé', 'Отклонено'],
  'cal.REQUEST': ['Requested', 'Richiesto', 'Solicitado', 'Demandé', 'Запрошено'],
  'event.holiday': ['Holiday - annual leave', 'Ferie - congedo annuale', 'Vacaciones - permiso anual', 'Congés - congé annuel', 'Отпуск - ежегодный'],
  'event.permit': ['Permit - hours off', 'Permesso - ore di assenza', 'Permiso - horas libres', 'Autorisation - heures d’absence', 'Отгул - часы'],
  'event.training': ['Training - course', 'Formazione - corso', 'Formación - curso', 'Formation - cours', 'Обучение - курс'],
  'event.trip': ['Business trip - client visit', 'Trasferta - visita cliente', 'Viaje - visita a cliente', 'Déplacement - visite client', 'Командировка - визит к клиенту'],
  'event.meeting': ['Team meeting', 'Riunione di team', 'Reunión de equipo', "Réunion d'équipe", 'Встреча команды'],
  'event.review': ['Review; budget, plans - "Q1"', 'Revisione; budget, piani - "T1"', 'Revisión; presupuesto, planes - "T1"', 'Revue; budget, plans - « T1 »', 'Обзор; бюджет, планы - «К1»'],
  'event.desc': ['Entered through the HR portal', 'Inserito dal portale HR', 'Registrado en el portal de RR. HH.', 'Saisi sur le portail RH', 'Внесено через HR-портал'],
  // Skills and appraisals.
  'skillcat.tech': ['Technical', 'Tecniche', 'Técnicas', 'Techniques', 'Технические'],
  'skillcat.soft': ['Interpersonal', 'Relazionali', 'Interpersonales', 'Relationnelles', 'Коммуникативные'],
  'skillcat.lang': ['Languages', 'Lingue', 'Idiomas', 'Langues', 'Языки'],
  'skill.typescript': ['TypeScript', 'TypeScript', 'TypeScript', 'TypeScript', 'TypeScript'],
  'skill.sql': ['SQL databases', 'Database SQL', 'Bases de datos SQL', 'Bases de données SQL', 'Базы данных SQL'],
  'skill.negotiation': ['Negotiation', 'Negoziazione', 'Negociación', 'Négociation', 'Переговоры'],
  'skill.teamwork': ['Teamwork', 'Lavoro di squadra', 'Trabajo en equipo', "Travail d'équipe", 'Командная работа'],
  'skill.english': ['English', 'Inglese', 'Inglés', 'Anglais', 'Английский'],
  'skill.accounting': ['Accounting', 'Contabilità', 'Contabilidad', 'Comptabilité', 'Бухучёт'],
  'skill.french': ['French', 'Francese', 'Francés', 'Français', 'Французский'],
  'skill.planning': ['Planning', 'Pianificazione', 'Planificación', 'Planification', 'Планирование'],
  'eval.basic': ['Basic', 'Base', 'Básico', 'Notions', 'Базовый'],
  'eval.good': ['Good', 'Buono', 'Bueno', 'Bon', 'Хороший'],
  'eval.expert': ['Expert', 'Esperto', 'Experto', 'Expert', 'Эксперт'],
  'rating.meets': ['Meets expectations', 'In linea con le attese', 'Cumple expectativas', 'Conforme aux attentes', 'Соответствует ожиданиям'],
  'rating.exceeds': ['Exceeds expectations', 'Oltre le attese', 'Supera expectativas', 'Au-delà des attentes', 'Превышает ожидания'],
  'rating.below': ['Below expectations', 'Sotto le attese', 'Por debajo de lo esperado', 'En deçà des attentes', 'Ниже ожиданий'],
  'source.annual': ['Annual review', 'Valutazione annuale', 'Evaluación anual', 'Entretien annuel', 'Ежегодная оценка'],
  'source.project': ['Project review', 'Valutazione di progetto', 'Evaluación de proyecto', 'Bilan de projet', 'Оценка по проекту'],
  'summary.text': ['Reliable work and good cooperation with the team.', 'Lavoro affidabile e buona collaborazione con il team.', 'Trabajo fiable y buena colaboración con el equipo.', "Travail fiable et bonne coopération avec l'équipe.", 'Надёжная работа и хорошее взаимодействие с командой.'],
  // Documents and message sources.
  'doctype.payslip': ['Payslip', 'Cedolino', 'Nómina', 'Bulletin de paie', 'Расчётный листок'],
  'doctype.certificate': ['Certificate', 'Certificazione', 'Certificado', 'Attestation', 'Справка'],
  'doctype.policy': ['Policy', 'Regolamento', 'Normativa', 'Règlement', 'Положение'],
  'doctype.photo': ['Photo', 'Foto', 'Foto', 'Photo', 'Фото'],
  'doctype.data': ['Data sheet', 'Scheda dati', 'Hoja de datos', 'Fiche de données', 'Таблица данных'],
  'doctype.contract': ['Contract', 'Contratto', 'Contrato', 'Contrat', 'Договор'],
  'doctype.appraisal': ['Appraisal', 'Valutazione', 'Evaluación', 'Évaluation', 'Аттестация'],
  'doc.payslip': ['Payslip', 'Cedolino', 'Nómina', 'Bulletin de paie', 'Расчётный листок'],
  'doc.tax': ['Annual tax statement', 'Certificazione unica', 'Certificado de retenciones', 'Attestation fiscale annuelle', 'Справка о доходах'],
  'doc.policy': ['Travel policy', 'Regolamento trasferte', 'Normativa de viajes', 'Règlement des déplacements', 'Положение о командировках'],
  'doc.badge': ['Badge photo', 'Foto badge', 'Foto de la tarjeta', 'Photo du badge', 'Фото для пропуска'],
  'doc.hours': ['Worked hours', 'Ore lavorate', 'Horas trabajadas', 'Heures travaillées', 'Отработанные часы'],
  'doc.archive': ['Archive of forms', 'Archivio moduli', 'Archivo de formularios', 'Archive des formulaires', 'Архив бланков'],
  'doc.contract': ['Employment contract', 'Contratto di lavoro', 'Contrato de trabajo', 'Contrat de travail', 'Трудовой договор'],
  'doc.review': ['Performance review', 'Valutazione delle prestazioni', 'Evaluación del desempeño', 'Évaluation des performances', 'Оценка эффективности'],
  'center.hr': ['Human Resources', 'Risorse Umane', 'Recursos Humanos', 'Ressources Humaines', 'Отдел кадров'],
  'center.manager': ['Your manager', 'Il tuo responsabile', 'Tu responsable', 'Votre responsable', 'Ваш руководитель'],
  'center.it': ['IT Service Desk', 'Assistenza informatica', 'Soporte informático', 'Support informatique', 'ИТ-поддержка'],
  // Free-form sections.
  'section.contacts': ['Contacts', 'Contatti', 'Contactos', 'Coordonnées', 'Контакты'],
  'section.education': ['Education', 'Formazione scolastica', 'Formación académica', 'Formation', 'Образование'],
  'section.notes': ['Notes', 'Note', 'Notas', 'Remarques', 'Заметки'],
  'section.goals': ['Goals', 'Obiettivi', 'Objetivos', 'Objectifs', 'Цели'],
  'section.review': ['Manager notes', 'Note del responsabile', 'Notas del responsable', 'Notes du responsable', 'Заметки руководителя'],
  'label.phone': ['Private phone', 'Telefono privato', 'Teléfono privado', 'Téléphone privé', 'Личный телефон'],
  'label.email': ['Private e-mail', 'E-mail privata', 'Correo privado', 'E-mail privé', 'Личная почта'],
  'label.degree': ['Degree', 'Titolo di studio', 'Titulación', 'Diplôme', 'Степень'],
  'label.school': ['School', 'Istituto', 'Centro', 'Établissement', 'Учебное заведение'],
  'label.year': ['Year', 'Anno', 'Año', 'Année', 'Год'],
  'label.goal': ['Objective', 'Obiettivo', 'Objetivo', 'Objectif', 'Цель'],
  'label.note': ['Note', 'Nota', 'Nota', 'Remarque', 'Примечание'],
  'label.employee': ['Employee', 'Dipendente', 'Empleado', 'Salarié', 'Сотрудник'],
  'value.degree': ['Master of Science', 'Laurea magistrale', 'Máster', 'Master', 'Магистр'],
  'value.goal': ['Deliver the yearly plan on time', 'Rispettare il piano annuale', 'Cumplir el plan anual', 'Tenir le plan annuel', 'Выполнить годовой план'],
  'value.note': ['Prefers remote work on Fridays.', 'Preferisce lavorare da remoto il venerdì.', 'Prefiere teletrabajar los viernes.', 'Préfère le télétravail le vendredi.', 'По пятницам предпочитает удалённую работу.'],
  'value.review': ['Ready for more responsibility next year.', "Pronto per più responsabilità l'anno prossimo.", 'Preparado para más responsabilidad el próximo año.', "Prêt pour plus de responsabilités l'an prochain.", 'Готов к большей ответственности в следующем году.'],
  // Messages.
  'msg.welcome.subject': ['Welcome to the HR app', "Benvenuto nell'app HR", 'Bienvenido a la app de RR. HH.', "Bienvenue dans l'appli RH", 'Добро пожаловать в HR-приложение'],
  'msg.welcome.body': ['Here you find your documents, your calendar and the company phonebook.', 'Qui trovi i tuoi documenti, il calendario e la rubrica aziendale.', 'Aquí encontrarás tus documentos, tu calendario y la agenda de la empresa.', "Vous trouverez ici vos documents, votre calendrier et l'annuaire.", 'Здесь ваши документы, календарь и телефонный справочник компании.'],
  'msg.payslip.subject': ['Your payslip is ready', 'Il tuo cedolino è pronto', 'Tu nómina está lista', 'Votre bulletin de paie est prêt', 'Ваш расчётный листок готов'],
  'msg.payslip.body': ['The payslip of this month is attached.', 'In allegato il cedolino del mese.', 'Adjuntamos la nómina de este mes.', 'Le bulletin de ce mois est joint.', 'Расчётный листок за этот месяц во вложении.'],
  'msg.meeting.subject': ['Team meeting on Monday', 'Riunione di team lunedì', 'Reunión de equipo el lunes', "Réunion d'équipe lundi", 'Встреча команды в понедельник'],
  'msg.meeting.body': ['Can you join the team meeting on Monday at ten?', 'Puoi partecipare alla riunione di lunedì alle dieci?', '¿Puedes venir a la reunión del lunes a las diez?', 'Pouvez-vous venir à la réunion de lundi à dix heures ?', 'Сможете прийти на встречу в понедельник в десять?'],
  'msg.reply.yes': ['Yes, I will be there.', 'Sì, ci sarò.', 'Sí, allí estaré.', 'Oui, je serai là.', 'Да, буду.'],
  'msg.reply.thanks': ['Thank you, see you then.', 'Grazie, a lunedì.', 'Gracias, nos vemos.', 'Merci, à lundi.', 'Спасибо, до встречи.'],
  'msg.event.subject': ['Company event photos', "Foto dell'evento aziendale", 'Fotos del evento de empresa', "Photos de l'événement", 'Фото с корпоратива'],
  'msg.event.body': ['A picture of the event and the link to the full gallery.', "Una foto dell'evento e il link alla galleria completa.", 'Una foto del evento y el enlace a la galería completa.', "Une photo de l'événement et le lien vers la galerie.", 'Фото с мероприятия и ссылка на всю галерею.'],
  'msg.reply.prefix': ['Re: ', 'Re: ', 'Re: ', 'Re : ', 'Re: '],
};

/**
 * A type guard: where it returns true, the compiler treats the string as a LanguageCode, so the
 * caller can hand it to localize without a cast. The comparison is exact, with no trimming, change
 * of case or cutting of a region: 'it' passes, while 'IT' and 'it-IT' do not. A caller that
 * receives such forms has to reduce them first, and has to choose its own language when the answer
 * is false.
 */
export function isLanguage(code: string): code is LanguageCode {
  // The cast only widens the element type for the compiler and does nothing at run time. On the
  // tuple itself, includes would accept only an argument already typed as LanguageCode, which is
  // the very thing being tested here.
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The text of "@key" in the language, or the value unchanged. */
export function localize(value: unknown, language: LanguageCode): unknown {
  if (typeof value !== 'string' || !value.startsWith('@')) return value;
  const texts = TEXTS[value.slice(1)];
  return texts ? texts[LANGUAGE_CODES.indexOf(language)] : value;
}

/** A key reference that is stored and localized on the way out. */
export function textKey(key: string): string {
  if (!TEXTS[key]) throw new Error(`no text "${key}"`);
  return `@${key}`;
}
