// The two country tables, stored as text and parsed once when the module loads.
// Country rows: alpha-3, alpha-2, English name (the rest of the line). MCC table:
// white-space-separated items read two at a time, mobile country code then alpha-2.

export const COUNTRY_TABLE = `AFG AF Afghanistan
ALB AL Albania
DZA DZ Algeria
ASM AS American Samoa
AND AD Andorra
AGO AO Angola
AIA AI Anguilla
ATG AG Antigua and Barbuda
ARG AR Argentina
ARM AM Armenia
ABW AW Aruba
AUS AU Australia
AUT AT Austria
AZE AZ Azerbaijan
BHS BS Bahamas
BHR BH Bahrain
BGD BD Bangladesh
BRB BB Barbados
BLR BY Belarus
BEL BE Belgium
BLZ BZ Belize
BEN BJ Benin
BMU BM Bermuda
BTN BT Bhutan
BOL BO Bolivia
BES BQ Caribbean Netherlands
BIH BA Bosnia and Herzegovina
BWA BW Botswana
BRA BR Brazil
VGB VG British Virgin Islands
BRN BN Brunei
BGR BG Bulgaria
BFA BF Burkina Faso
BDI BI Burundi
KHM KH Cambodia
CMR CM Cameroon
CAN CA Canada
CPV CV Cape Verde
CYM KY Cayman Islands
CAF CF Central African Republic
TCD TD Chad
CHL CL Chile
CHN CN China
COL CO Colombia
COM KM Comoros
COG CG Congo
COD CD DR Congo
COK CK Cook Islands
CRI CR Costa Rica
CIV CI Ivory Coast
HRV HR Croatia
CUB CU Cuba
CUW CW Curaçao
CYP CY Cyprus
CZE CZ Czechia
DNK DK Denmark
DJI DJ Djibouti
DMA DM Dominica
DOM DO Dominican Republic
ECU EC Ecuador
EGY EG Egypt
SLV SV El Salvador
GNQ GQ Equatorial Guinea
ERI ER Eritrea
EST EE Estonia
SWZ SZ Eswatini
ETH ET Ethiopia
FLK FK Falkland Islands
FRO FO Faroe Islands
FJI FJ Fiji
FIN FI Finland
FRA FR France
GUF GF French Guiana
PYF PF French Polynesia
GAB GA Gabon
GMB GM Gambia
GEO GE Georgia
DEU DE Germany
GHA GH Ghana
GIB GI Gibraltar
GRC GR Greece
GRL GL Greenland
GRD GD Grenada
GLP GP Guadeloupe
GUM GU Guam
GTM GT Guatemala
GGY GG Guernsey
GIN GN Guinea
GNB GW Guinea-Bissau
GUY GY Guyana
HTI HT Haiti
HND HN Honduras
HKG HK Hong Kong
HUN HU Hungary
ISL IS Iceland
IND IN India
IDN ID Indonesia
IRN IR Iran
IRQ IQ Iraq
IRL IE Ireland
IMN IM Isle of Man
ISR IL Israel
ITA IT Italy
JAM JM Jamaica
JPN JP Japan
JEY JE Jersey
JOR JO Jordan
KAZ KZ Kazakhstan
KEN KE Kenya
KIR KI Kiribati
PRK KP North Korea
KOR KR South Korea
KWT KW Kuwait
KGZ KG Kyrgyzstan
LAO LA Laos
LVA LV Latvia
LBN LB Lebanon
LSO LS Lesotho
LBR LR Liberia
LBY LY Libya
LIE LI Liechtenstein
LTU LT Lithuania
LUX LU Luxembourg
MAC MO Macao
MDG MG Madagascar
MWI MW Malawi
MYS MY Malaysia
MDV MV Maldives
MLI ML Mali
MLT MT Malta
MHL MH Marshall Islands
MTQ MQ Martinique
MRT MR Mauritania
MUS MU Mauritius
MYT YT Mayotte
MEX MX Mexico
FSM FM Micronesia
MDA MD Moldova
MCO MC Monaco
MNG MN Mongolia
MNE ME Montenegro
MSR MS Montserrat
MAR MA Morocco
MOZ MZ Mozambique
MMR MM Myanmar
NAM NA Namibia
NRU NR Nauru
NPL NP Nepal
NLD NL Netherlands
NCL NC New Caledonia
NZL NZ New Zealand
NIC NI Nicaragua
NER NE Niger
NGA NG Nigeria
MKD MK North Macedonia
NOR NO Norway
OMN OM Oman
PAK PK Pakistan
PLW PW Palau
PSE PS Palestine
PAN PA Panama
PNG PG Papua New Guinea
PRY PY Paraguay
PER PE Peru
PHL PH Philippines
POL PL Poland
PRT PT Portugal
PRI PR Puerto Rico
QAT QA Qatar
REU RE Réunion
ROU RO Romania
RUS RU Russia
RWA RW Rwanda
KNA KN Saint Kitts and Nevis
LCA LC Saint Lucia
VCT VC Saint Vincent and the Grenadines
WSM WS Samoa
SMR SM San Marino
STP ST São Tomé and Príncipe
SAU SA Saudi Arabia
SEN SN Senegal
SRB RS Serbia
SYC SC Seychelles
SLE SL Sierra Leone
SGP SG Singapore
SXM SX Sint Maarten
SVK SK Slovakia
SVN SI Slovenia
SLB SB Solomon Islands
SOM SO Somalia
ZAF ZA South Africa
SSD SS South Sudan
ESP ES Spain
LKA LK Sri Lanka
SDN SD Sudan
SUR SR Suriname
SWE SE Sweden
CHE CH Switzerland
SYR SY Syria
TWN TW Taiwan
TJK TJ Tajikistan
TZA TZ Tanzania
THA TH Thailand
TLS TL Timor-Leste
TGO TG Togo
TON TO Tonga
TTO TT Trinidad and Tobago
TUN TN Tunisia
TUR TR Türkiye
TKM TM Turkmenistan
TCA TC Turks and Caicos Islands
TUV TV Tuvalu
UGA UG Uganda
UKR UA Ukraine
ARE AE United Arab Emirates
GBR GB United Kingdom
USA US United States
URY UY Uruguay
UZB UZ Uzbekistan
VUT VU Vanuatu
VEN VE Venezuela
VNM VN Vietnam
VIR VI US Virgin Islands
YEM YE Yemen
ZMB ZM Zambia
ZWE ZW Zimbabwe
XKX XK Kosovo
VAT VA Vatican City
SPM PM Saint Pierre and Miquelon
WLF WF Wallis and Futuna
NIU NU Niue
SHN SH Saint Helena
TKL TK Tokelau`;

/**
 * A mobile country code points to one country, but a country may own several codes, so a lookup
 * from country to code has no single answer: 310 to 316 are all US, 404 to 406 are IN, and 424,
 * 430 and 431 are AE. Line breaks and double spaces carry no meaning; only the pairing does, so
 * one missing or extra item shifts every pair after it. The text starts and ends with a line
 * break, so a plain split on white space gives an empty item at both ends unless it is trimmed or
 * filtered. Some countries of COUNTRY_TABLE, such as GG, JE and IM, have no code here.
 */
export const MCC_TABLE = `
202 GR  204 NL  206 BE  208 FR  212 MC  213 AD  214 ES  216 HU  218 BA  219 HR
220 RS  221 XK  222 IT  225 VA  226 RO  228 CH  230 CZ  231 SK  232 AT  234 GB
235 GB  238 DK  240 SE  242 NO  244 FI  246 LT  247 LV  248 EE  250 RU  255 UA
257 BY  259 MD  260 PL  262 DE  266 GI  268 PT  270 LU  272 IE  274 IS  276 AL
278 MT  280 CY  282 GE  283 AM  284 BG  286 TR  288 FO  290 GL  292 SM  293 SI
294 MK  295 LI  297 ME  302 CA  308 PM  310 US  311 US  312 US  313 US  314 US
315 US  316 US  330 PR  332 VI  334 MX  338 JM  340 GP  342 BB  344 AG  346 KY
348 VG  350 BM  352 GD  354 MS  356 KN  358 LC  360 VC  362 CW  363 AW  364 BS
365 AI  366 DM  368 CU  370 DO  372 HT  374 TT  376 TC  400 AZ  401 KZ  402 BT
404 IN  405 IN  406 IN  410 PK  412 AF  413 LK  414 MM  415 LB  416 JO  417 SY
418 IQ  419 KW  420 SA  421 YE  422 OM  424 AE  425 IL  426 BH  427 QA  428 MN
429 NP  430 AE  431 AE  432 IR  434 UZ  436 TJ  437 KG  438 TM  440 JP  441 JP
450 KR  452 VN  454 HK  455 MO  456 KH  457 LA  460 CN  461 CN  466 TW  467 KP
470 BD  472 MV  502 MY  505 AU  510 ID  514 TL  515 PH  520 TH  525 SG  528 BN
530 NZ  536 NR  537 PG  539 TO  540 SB  541 VU  542 FJ  543 WF  544 AS  545 KI
546 NC  547 PF  548 CK  549 WS  550 FM  551 MH  552 PW  553 TV  554 TK  555 NU
602 EG  603 DZ  604 MA  605 TN  606 LY  607 GM  608 SN  609 MR  610 ML  611 GN
612 CI  613 BF  614 NE  615 TG  616 BJ  617 MU  618 LR  619 SL  620 GH  621 NG
622 TD  623 CF  624 CM  625 CV  626 ST  627 GQ  628 GA  629 CG  630 CD  631 AO
632 GW  633 SC  634 SD  635 RW  636 ET  637 SO  638 DJ  639 KE  640 TZ  641 UG
642 BI  643 MZ  645 ZM  646 MG  647 RE  648 ZW  649 NA  650 MW  651 LS  652 BW
653 SZ  654 KM  655 ZA  657 ER  658 SH  659 SS  702 BZ  704 GT  706 SV  708 HN
710 NI  712 CR  714 PA  716 PE  722 AR  724 BR  730 CL  732 CO  734 VE  736 BO
738 GY  740 EC  744 PY  746 SR  748 UY  742 GF  750 FK
`;
